/*
 * Tracks the pointers pressed on a picture and turns them into a scale and an offset, which the
 * image receives as a CSS transform. Two pointers start a pinch and one pointer pans a zoomed
 * picture; both take a snapshot when they start, and each move is computed from that snapshot and
 * then bounded. Pointer events are stopped from bubbling while the picture uses them, and
 * otherwise reach the parent.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';

export interface ZoomableImageProps {
  src: string;
  maxScale: number;
  onLoad: () => void;
  onError: () => void;
}

/**
 * The offset is in unscaled screen pixels, because the transform translates outside the scale; a
 * finger moving 10 px shifts the picture 10 px at any zoom.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

/**
 * A picture fitted whole into its area that two fingers can zoom (up to `maxScale`) and one
 * finger can pan once zoomed. At scale 1 single-finger moves are left to the pager.
 */
export function ZoomableImage({ src, maxScale, onLoad, onError }: ZoomableImageProps) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const area = useRef<HTMLDivElement>(null);
  // Pressed pointers by id, with their latest positions. A ref is enough, since a change here
  // needs no render of its own.
  const points = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ distance: number; scale: number; mid: { x: number; y: number }; x: number; y: number } | null>(null);
  const pan = useRef<{ x: number; y: number; vx: number; vy: number } | null>(null);

  // Keeps the scale between 1 and maxScale and the offset within the overflow. An area 400 px wide
  // at scale 2 overflows by 200 px on each side, so x stays within -200 to 200. At scale 1 the
  // picture is centred again.
  const bounded = (next: View): View => {
    const element = area.current;
    const scale = Math.min(maxScale, Math.max(1, next.scale));
    if (!element || scale === 1) return { scale, x: 0, y: 0 };
    const maxX = (element.clientWidth * (scale - 1)) / 2;
    const maxY = (element.clientHeight * (scale - 1)) / 2;
    return { scale, x: Math.min(maxX, Math.max(-maxX, next.x)), y: Math.min(maxY, Math.max(-maxY, next.y)) };
  };

  // Needs two entries in the pointer map. The distance is at least 1, so two pointers on the same
  // spot cannot cause a division by zero in later moves.
  const startPinch = () => {
    const [a, b] = [...points.current.values()];
    gesture.current = {
      distance: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)),
      scale: view.scale,
      mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      x: view.x,
      y: view.y,
    };
    // Ends a one-finger pan, whose old starting point would make the picture jump once a finger is
    // lifted.
    pan.current = null;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    points.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (points.current.size === 2) startPinch();
    if (view.scale > 1 || points.current.size > 1) {
      // Zoomed or pinching: the gesture belongs to the picture, not to the pager.
      event.stopPropagation();
      // Capture keeps the moves coming when the finger leaves the area. The optional call allows
      // for a DOM that lacks the method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      if (points.current.size === 1) pan.current = { x: event.clientX, y: event.clientY, vx: view.x, vy: view.y };
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse moving without a pressed button has no entry and is ignored.
    if (!points.current.has(event.pointerId)) return;
    points.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const pinch = gesture.current;
    if (pinch && points.current.size >= 2) {
      event.stopPropagation();
      const [a, b] = [...points.current.values()];
      const distance = Math.max(1, Math.hypot(a.x - b.x, a.y - b.y));
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // Starting at scale 1.5 with the fingers 100 px apart, a spread to 200 px gives 1.5 * 200 /
      // 100 = 3. The offset follows the midpoint between the fingers.
      setView(bounded({ scale: (pinch.scale * distance) / pinch.distance, x: pinch.x + mid.x - pinch.mid.x, y: pinch.y + mid.y - pinch.mid.y }));
      return;
    }
    const p = pan.current;
    if (p && view.scale > 1) {
      event.stopPropagation();
      setView(bounded({ scale: view.scale, x: p.vx + event.clientX - p.x, y: p.vy + event.clientY - p.y }));
    }
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    points.current.delete(event.pointerId);
    // With fewer than two pointers the snapshot no longer applies; the next second finger takes a
    // new one.
    if (points.current.size < 2) gesture.current = null;
    if (points.current.size === 0) pan.current = null;
    if (view.scale > 1) event.stopPropagation();
  };

  return (
    <div
      ref={area}
      data-zoom-scale={view.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <img
        alt=""
        src={src}
        draggable={false}
        onLoad={onLoad}
        onError={onError}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          transform: `translate3d(${view.x}px, ${view.y}px, 0) scale(${view.scale})`,
          transformOrigin: 'center center',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
