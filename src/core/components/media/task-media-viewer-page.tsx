/*
 * Shows media items full screen as a pager that is dragged sideways. Its central state is one
 * fractional number, `position`, where 1.5 lies halfway between the second and third page; the
 * title, the mounted pages and their offsets are all derived from it. A drag writes it directly,
 * and the release picks a whole page to which `settle` then animates. Each page shows a video, a
 * zoomable picture or an icon for other types. `TaskMediaViewerPage.open` is the way in: it pushes
 * the viewer on a navigator and passes along the function that closes it.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppColors } from '@core/theme/app-colors';
import { fs } from '@core/theme/design-scale';
import { AppIcon } from '../icons/app-icon';
import { Spinner } from '../spinner';
import { useElementMeasure } from '../use-element-measure';
import { useImageLoad } from './loading-image';
import { MediaIcons } from './media-icons';
import type { MediaPageNavigator } from './media-services';
import { Centre } from './centre';
import { ZoomableImage } from './zoomable-image';
import { VideoPage } from './video-page';
import type { ViewableMedia } from './viewable-media';
import { FontWeight, TextSize } from '@core/theme/app-tokens';

export interface TaskMediaViewerPageProps {
  items: readonly ViewableMedia[];
  initialIndex: number;
  onClose: () => void;
}

/** A swipe further than this share of the width, or a quick flick, turns the page. */
const TURN_SHARE = 0.2;
/**
 * Equals 400 pixels per second, compared with the speed between the last two moves rather than the
 * average of the drag.
 */
const FLICK_PX_PER_MS = 0.4;
const SETTLE_MS = 260;

/** The full-screen viewer: a black pager over the items with the position in its title. */
export function TaskMediaViewerPage({ items, initialIndex, onClose }: TaskMediaViewerPageProps) {
  const count = items.length;
  // Read on mount only; a later change of `initialIndex` does not move the pager.
  const [position, setPosition] = useState(() => clampIndex(initialIndex, count));
  // A measured width of 0 falls back to the window's, because drag distances are divided by this
  // value.
  const [viewport, width] = useElementMeasure<HTMLDivElement, number>(
    (element) => element.clientWidth || window.innerWidth,
    () => (typeof window === 'undefined' ? 375 : window.innerWidth),
  );
  // `startPos` can be fractional when the press interrupts an animation. `vx` is signed, in pixels
  // per millisecond, and `moved` turns true once the press counts as a swipe.
  const drag = useRef<{ pointer: number; startX: number; startPos: number; lastX: number; lastT: number; vx: number; moved: boolean } | null>(
    null,
  );
  const pointers = useRef(new Set<number>());
  // Handle of the next scheduled frame, or null when nothing is animating.
  const animation = useRef<number | null>(null);
  const suppressClick = useRef(false);
  // The title changes at the halfway point: with three items, 1.4 reads "2 / 3" and 1.5 reads "3 /
  // 3".
  const current = Math.round(position);

  useEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const settle = useCallback(
    (from: number, to: number) => {
      // Two running animations would both write `position`, so the earlier one is stopped first.
      if (animation.current !== null) cancelAnimationFrame(animation.current);
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / SETTLE_MS);
        // Fast at first, then slowing: at half the time, 1 - 0.5³ = 0.875 of the way is done.
        const eased = 1 - Math.pow(1 - t, 3);
        setPosition(from + (to - from) * eased);
        animation.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      animation.current = requestAnimationFrame(step);
    },
    [],
  );

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.add(event.pointerId);
    if (pointers.current.size > 1) {
      // A second finger means a pinch on the picture, not a swipe.
      if (drag.current) settle(position, Math.round(drag.current.startPos));
      // With no drag recorded, later moves and releases of either finger end at the early returns
      // below.
      drag.current = null;
      return;
    }
    if (animation.current !== null) {
      cancelAnimationFrame(animation.current);
      animation.current = null;
    }
    // A swipe is not certain to be followed by a click, so a flag left over from the last one must
    // not swallow this tap.
    suppressClick.current = false;
    drag.current = { pointer: event.pointerId, startX: event.clientX, startPos: position, lastX: event.clientX, lastT: event.timeStamp, vx: 0, moved: false };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    // Below 6 pixels sideways the press may still be a tap, so the page stays still.
    if (!d.moved && Math.abs(dx) < 6) return;
    if (!d.moved) {
      d.moved = true;
      // Captured only now, because capture sends later events to the pager. Done at the press, it
      // would keep the release from the video surface, which recognises taps by it.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // Two events can carry the same timestamp; the minimum of 1 avoids a division by zero.
    const dt = Math.max(1, event.timeStamp - d.lastT);
    d.vx = (event.clientX - d.lastX) / dt;
    d.lastX = event.clientX;
    d.lastT = event.timeStamp;
    // Dragging left moves forward: at a width of 400, a `dx` of -100 takes position 1 to 1.25.
    let next = d.startPos - dx / width;
    // Past either end the page follows the finger only a little.
    if (next < 0) next = next / 3;
    // With three items the last index is 2, so 2.3 becomes 2.1.
    if (next > count - 1) next = count - 1 + (next - (count - 1)) / 3;
    setPosition(next);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Must run before the early returns, or a lifted finger would stay in the set and the next
    // single press would count as a pinch.
    pointers.current.delete(event.pointerId);
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    drag.current = null;
    if (!d.moved) return;
    suppressClick.current = true;
    const dx = event.clientX - d.startX;
    // A drag turns at most one page from where it began. At a width of 400 the limit is 80 pixels:
    // -90 goes forward, a slow -50 returns, and -30 still goes forward when the last speed was
    // -0.5.
    const base = Math.round(d.startPos);
    let target = base;
    if (dx <= -width * TURN_SHARE || d.vx <= -FLICK_PX_PER_MS) target = base + 1;
    else if (dx >= width * TURN_SHARE || d.vx >= FLICK_PX_PER_MS) target = base - 1;
    settle(position, clampIndex(target, count));
  };

  // Only pages that intersect the screen exist; a page that leaves it is disposed with its player.
  const visible: number[] = [];
  // Position 1.25 gives pages 1 and 2, a whole 1 gives only page 1, and an overshoot of -0.1 gives
  // only page 0.
  for (let i = Math.max(0, Math.floor(position)); i <= Math.min(count - 1, Math.ceil(position)); i++) visible.push(i);

  return (
    <div
      data-media-viewer=""
      style={{ position: 'absolute', inset: 0, background: '#000000', display: 'flex', flexDirection: 'column', color: '#FFFFFF' }}
    >
      <header
        style={{
          flex: 'none',
          height: 56,
          paddingTop: 'env(safe-area-inset-top)',
          boxSizing: 'content-box',
          background: '#000000',
          display: 'flex',
          alignItems: 'center',
          position: 'relative',
        }}
      >
        <button type="button" aria-label="Geri" onClick={onClose} style={barButtonStyle}>
          <AppIcon icon={MediaIcons.arrowBack} size={24} color="#FFFFFF" />
        </button>
        <h1
          data-viewer-title=""
          style={{
            position: 'absolute',
            left: 72,
            right: 72,
            margin: 0,
            textAlign: 'center',
            fontSize: fs(TextSize.body),
            fontWeight: FontWeight.semibold,
            letterSpacing: -0.4,
            color: '#FFFFFF',
            pointerEvents: 'none',
          }}
        >
          {`${current + 1} / ${count}`}
        </h1>
      </header>
      <div
        ref={viewport}
        data-media-pager=""
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(event) => {
          // Handled in the capture phase, so the click that ends a swipe is stopped before the
          // page content sees it. Clearing the flag limits this to one click.
          if (suppressClick.current) {
            suppressClick.current = false;
            event.stopPropagation();
          }
        }}
        style={{ position: 'relative', flex: 1, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
      >
        {visible.map((i) => {
          // The index in the key keeps pages apart when two items share `item.key`. At position
          // 1.25 and width 400, page 1 is drawn at -100 and page 2 at 300.
          const item = items[i];
          return (
            <div
              key={`${i}:${item.key}`}
              data-viewer-page={i}
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                width,
                left: 0,
                transform: `translate3d(${(i - position) * width}px, 0, 0)`,
                paddingBottom: 'env(safe-area-inset-bottom)',
              }}
            >
              {item.isVideo ? <VideoPage media={item} /> : item.isImage ? <ImagePage media={item} /> : <UnsupportedPage />}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Pushes the viewer on the navigation stack; an empty list shows nothing. */
TaskMediaViewerPage.open = function open(pages: MediaPageNavigator, items: readonly ViewableMedia[], index: number): void {
  if (items.length === 0) return;
  const initialIndex = clampIndex(index, items.length);
  pages.push((close) => <TaskMediaViewerPage items={items} initialIndex={initialIndex} onClose={close} />);
};

/**
 * Fractions are cut off and NaN or infinities count as 0. With three items, 7 gives 2 and -1 gives
 * 0. An empty list also gives 0, which is then not a valid index, so `open` returns before calling
 * this.
 */
function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(Number.isFinite(index) ? index : 0)));
}

const barButtonStyle = {
  width: 56,
  height: 56,
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  zIndex: 1,
} as const;

const dimWhite = 'rgba(255, 255, 255, 0.54)';

export function BrokenMedia() {
  return (
    <Centre>
      <AppIcon icon={MediaIcons.brokenImageRound} size={64} color={dimWhite} title="Görüntü açılamadı" />
    </Centre>
  );
}

function UnsupportedPage() {
  return (
    <Centre>
      <AppIcon icon={MediaIcons.description} size={64} color={dimWhite} title="Desteklenmeyen dosya" />
    </Centre>
  );
}

/**
 * The picture is mounted while it is still loading, because its own load and error events feed
 * `load`. The spinner is left out for a local file.
 */
function ImagePage({ media }: { media: ViewableMedia }) {
  const load = useImageLoad(media.file, media.url, media.key);
  if (load.failed) return <BrokenMedia />;
  return (
    <>
      {!load.loaded && !media.file && (
        <Centre>
          <Spinner size={36} stroke={4} color={AppColors.primary} label="Yükleniyor" />
        </Centre>
      )}
      {load.src && <ZoomableImage src={load.src} maxScale={2.5} onLoad={load.onLoad} onError={load.onError} />}
    </>
  );
}
