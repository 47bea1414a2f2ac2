import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppColors } from '@core/theme/app-colors';
import { Spinner } from './spinner';

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  style?: CSSProperties;
}

const TRIGGER = 64;

/** An always-scrollable list that runs `onRefresh` when pulled down from its top. */
export function PullToRefresh({ onRefresh, children, style }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const finish = async () => {
    const distance = pull;
    start.current = null;
    setPull(0);
    if (distance < TRIGGER || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <div
      ref={scroller}
      className="velt-scroll"
      data-pull-to-refresh=""
      onPointerDown={(event) => {
        if ((scroller.current?.scrollTop ?? 0) <= 0) start.current = event.clientY;
      }}
      onPointerMove={(event) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(120, event.clientY - start.current)));
      }}
      onPointerUp={() => void finish()}
      onPointerCancel={() => void finish()}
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
