/*
 * Wraps its children in a scroll container and turns a downward drag from the top into a refresh.
 * Touch and mouse events feed the same steps: begin records the start, move derives a distance
 * from it, and finish resets the drag and decides whether to refresh.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppColors } from '@core/theme/app-colors';
import { Spinner } from './spinner';

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  style?: CSSProperties;
}

/**
 * The finger travel in px that counts as a pull. The spinner row is half as high as the pull, so
 * it stands at 32px here.
 */
const TRIGGER = 64;

/** An always-scrollable list that runs `onRefresh` when pulled down from its top. */
export function PullToRefresh({ onRefresh, children, style }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Null while no pull is under way, which makes move ignore a hovering mouse.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // The distance is read when the finger lifts, possibly before the last move was drawn.
  const distanceRef = useRef(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number) => {
    // Elastic scrolling can report a negative scrollTop, which still counts as the top.
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    // From a start at 100, a finger at 180 gives 80, one at 300 is capped to 120, and one at 90
    // gives 0.
    distanceRef.current = Math.max(0, Math.min(120, y - start.current));
    setPull(distanceRef.current);
  };

  const finish = async () => {
    const distance = distanceRef.current;
    // Cleared before the await, so a later tap without a move reads 0 and does not refresh again.
    distanceRef.current = 0;
    start.current = null;
    setPull(0);
    if (distance < TRIGGER || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // In finally so that the spinner also goes away when onRefresh rejects.
      setRefreshing(false);
    }
  };

  return (
    <div
      ref={scroller}
      className="velt-scroll"
      data-pull-to-refresh=""
      // Touch events keep coming while the browser scrolls (pointer events are cancelled then);
      // the mouse uses pointer events.
      onTouchStart={(event) => begin(event.touches[0].clientY)}
      onTouchMove={(event) => move(event.touches[0].clientY)}
      onTouchEnd={() => void finish()}
      onTouchCancel={() => void finish()}
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse') begin(event.clientY);
      }}
      onPointerMove={(event) => {
        if (event.pointerType === 'mouse') move(event.clientY);
      }}
      onPointerUp={(event) => {
        if (event.pointerType === 'mouse') void finish();
      }}
      onPointerCancel={(event) => {
        if (event.pointerType === 'mouse') void finish();
      }}
      style={{ flex: 1, minHeight: 0, overflowY: 'scroll', position: 'relative', ...style }}
    >
      {(pull > 0 || refreshing) && (
        <div style={{ display: 'flex', justifyContent: 'center', height: refreshing ? 44 : pull / 2, alignItems: 'center' }}>
          <Spinner size={22} stroke={2.5} color={AppColors.primary} label="Yenileniyor" />
        </div>
      )}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>{children}</div>
    </div>
  );
}
