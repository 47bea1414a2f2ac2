/*
 * Turns a list of task media into slides one carousel wide and keeps a counter in step with the
 * scroll position. Each item is first converted to a viewable form, and those that can't be
 * converted get no slide. Touch relies on native scroll snapping, while mouse and pen drags move
 * the scroller through handlers that share refs, so dragging causes no render of its own. The end
 * of a drag leaves a mark that the click handler consumes, so a swipe doesn't open the viewer.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { LoadingImage, coverImageStyle, useImageLoad } from '@core/components/media/loading-image';
import { useMediaServices } from '@core/components/media/media-services';
import { TaskMediaViewerPage } from '@core/components/media/task-media-viewer-page';
import { TaskVideoPreview } from '@core/components/media/task-video-preview';
import { ViewableMedia } from '@core/components/media/viewable-media';
import { AppColors } from '@core/theme/app-colors';
import { fs } from '@core/theme/design-scale';
import type { TaskMediaModel } from '@data/models/task-media-model';
import { FontWeight, Radius, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle } from '@core/theme/control-styles';

/**
 * Keeps both forms together: media gives the type and path, viewable what the image loader and the
 * viewer need.
 */
interface Page {
  media: TaskMediaModel;
  viewable: ViewableMedia;
}

/** The media the viewer can show, with their viewable forms, in list order. */
function useShownMedia(media: readonly TaskMediaModel[]): Page[] {
  const [pages, setPages] = useState<Page[]>([]);
  // Callers may pass a fresh array on each render, so identity can't serve as the dependency. A
  // change of type, path, url or order gives a new string and a new conversion; a missing url
  // counts as empty.
  const signature = media.map((m) => `${m.type}|${m.path}|${m.url ?? ''}`).join('\n');
  useEffect(() => {
    // Cleared on unmount or when the list changes, so a slow conversion of an older list can't
    // replace the newer pages.
    let live = true;
    // Each failure is caught on its own and becomes null; without that, a single bad item would
    // reject the whole batch and no slide would appear.
    void Promise.all(media.map((m) => ViewableMedia.fromTaskMedia(m).catch(() => null))).then((forms) => {
      if (!live) return;
      const next: Page[] = [];
      // Results keep the input order, so index i still points to the matching media. If the second
      // of three fails, the pages hold the first and third, and the counter runs to 2.
      forms.forEach((viewable, i) => viewable && next.push({ media: media[i], viewable }));
      setPages(next);
    });
    return () => {
      live = false;
    };
    // The list is compared by value: a rebuilt item with the same media keeps its pages.
  }, [signature]);
  return pages;
}

/** A square, swipeable carousel of an item's photos and videos; a tap opens the viewer. */
export function WallMedia({ media }: { media: readonly TaskMediaModel[] }) {
  const services = useMediaServices();
  const pages = useShownMedia(media);
  const [index, setIndex] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);
  // The mouse or pen drag in progress, or null. It keeps the scroll offset at the press, against
  // which both the moves and the final page are worked out.
  const drag = useRef<{ pointer: number; x: number; left: number; moved: boolean } | null>(null);
  const suppressClick = useRef(false);
  const count = pages.length;

  const onScroll = () => {
    const el = scroller.current;
    // Before layout, or while hidden, the width is 0 and the division below would give no usable
    // page.
    if (!el || el.clientWidth === 0) return;
    // The nearest page wins: at a width of 400 and an offset of 610, 1.525 rounds to 2, the third
    // slide.
    setIndex(Math.round(el.scrollLeft / el.clientWidth));
  };

  // Touch scrolls natively; a mouse or pen drags the pager by hand and it snaps on release.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'touch' || !scroller.current) return;
    drag.current = {
      pointer: event.pointerId,
      x: event.clientX,
      left: scroller.current.scrollLeft,
      moved: false,
    };
    // Snapping must be off during the drag, or the browser would pull each small offset back to a
    // slide's edge.
    scroller.current.style.scrollSnapType = 'none';
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    const el = scroller.current;
    if (!state || !el || state.pointer !== event.pointerId) return;
    const dx = event.clientX - state.x;
    // Up to 4 pixels still counts as a click. Beyond that the pointer is captured once, so moves
    // keep arriving outside the carousel, and moved stays true even if the pointer returns.
    if (Math.abs(dx) > 4) {
      if (!state.moved) el.setPointerCapture?.(event.pointerId);
      state.moved = true;
    }
    // Content follows the pointer: dragging 30 pixels left gives dx -30 and raises the offset by
    // 30.
    el.scrollLeft = state.left - dx;
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    const el = scroller.current;
    if (!state || !el || state.pointer !== event.pointerId) return;
    drag.current = null;
    suppressClick.current = state.moved;
    // Falls back to 1 so a zero width can't cause a division by zero.
    const width = el.clientWidth || 1;
    const dx = state.left - el.scrollLeft;
    const start = Math.round(state.left / width);
    // A drag past a fifth of the width turns one page, never more. With width 400 and a start at
    // 400, release at 490 gives dx -90, beyond 80, so page 1 becomes 2; release at 470 returns to
    // 1.
    const target = Math.abs(dx) > width * 0.2 ? start + (dx < 0 ? 1 : -1) : start;
    // Keeps the target within the existing slides, and at 0 when there are none.
    const page = Math.min(Math.max(target, 0), Math.max(count - 1, 0));
    el.style.scrollSnapType = 'x mandatory';
    el.scrollTo({ left: page * width, behavior: 'smooth' });
  };

  const open = (at: number) => {
    // The click that follows a drag is swallowed once; the next one opens the viewer.
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    TaskMediaViewerPage.open(
      services.pages,
      pages.map((p) => p.viewable),
      at,
    );
  };

  return (
    <div
      data-wall-media=""
      style={{ position: 'relative', width: '100%', aspectRatio: '1 / 1', background: AppColors.elevated }}
    >
      <div
        ref={scroller}
        className="velt-scroll"
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        {pages.map((page, i) => {
          const kind = page.media.type === 'video' ? 'Video' : 'Fotoğraf';
          return (
            <div
              key={`${i}:${page.media.path}`}
              role="button"
              tabIndex={0}
              aria-label={`${kind} ${i + 1} / ${count}`}
              onClick={() => open(i)}
              onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && open(i)}
              style={{
                position: 'relative',
                flex: '0 0 100%',
                height: '100%',
                scrollSnapAlign: 'start',
                background: AppColors.elevated,
                overflow: 'hidden',
                cursor: 'pointer',
              }}
            >
              {page.media.type === 'video' ? (
                <TaskVideoPreview media={page.media} />
              ) : (
                <WallImage page={page} />
              )}
            </div>
          );
        })}
      </div>
      {count > 1 && (
        <div
          data-wall-media-counter=""
          style={{
            position: 'absolute',
            top: 10,
            right: 10,
            padding: '3px 9px',
            borderRadius: Radius.sheet,
            background: 'rgba(0, 0, 0, 0.7)',
            color: '#FFFFFF',
            fontSize: fs(TextSize.caption),
            fontWeight: FontWeight.semibold,
            pointerEvents: 'none',
          }}
        >
          {Math.min(Math.max(index, 0), count - 1) + 1}/{count}
        </div>
      )}
    </div>
  );
}

/**
 * A component of its own because the loading hook has to run once per photo slide, while video
 * slides skip it.
 */
function WallImage({ page }: { page: Page }) {
  const load = useImageLoad(page.viewable.file, page.viewable.url, page.viewable.key);
  if (load.failed) {
    return (
      <div
        style={{
          ...coverImageStyle,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...hintTextStyle(fs(TextSize.callout)),
        }}
      >
        Fotoğraf yüklenemedi
      </div>
    );
  }
  return <LoadingImage load={load} spinnerSize={22} />;
}
