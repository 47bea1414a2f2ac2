/*
 * Draws the still preview of a video: a frame on a dark backdrop with a play badge, a spinner
 * while the frame is awaited, and the length once known. The lookup yields two separate promises,
 * so frame and length appear independently, in whichever order they finish. The frame's bytes
 * become an image address through `useDecodedImageUrl`, which keeps the previous picture until the
 * next has decoded.
 */
import { useEffect, useRef, useState } from 'react';
import { fs } from '@core/theme/design-scale';
import { AppIcon } from '../icons/app-icon';
import { Spinner } from '../spinner';
import { MediaIcons } from './media-icons';
import type { MediaItem } from './media-item';
import { useMediaServices } from './media-services';
import { formatVideoLength } from './video-preview-cache';
import { useDecodedImageUrl } from './use-object-url';
import { FontWeight, Space, TextSize } from '@core/theme/app-tokens';

export interface TaskVideoPreviewProps {
  media: MediaItem;
}

interface Shown {
  /**
   * The spinner follows this flag and not `thumbnail`, which may still hold the previous bytes
   * while a new lookup runs.
   */
  thumbnailPending: boolean;
  thumbnail: Uint8Array | null;
  durationMs: number | null;
}

/** The still picture of a video in grids and carousels: a frame, a play badge and its length. */
export function TaskVideoPreview({ media }: TaskVideoPreviewProps) {
  const { previews } = useMediaServices();
  const itemRef = useRef<MediaItem | null>(null);
  // A new preview is looked up only when the item changes by value, not on every rebuild.
  if (!itemRef.current || !itemRef.current.equals(media)) {
    itemRef.current = media;
  }
  // Equal `media` objects leave this reference unchanged, which keeps the effect's dependencies
  // stable.
  const item = itemRef.current;
  const [shown, setShown] = useState<Shown>({ thumbnailPending: true, thumbnail: null, durationMs: null });

  useEffect(() => {
    let live = true;
    // The old frame stays to avoid a blank tile, but the old length is cleared so it does not
    // label another video.
    setShown((s) => ({ ...s, thumbnailPending: true, durationMs: null }));
    void previews.preview(item).then((preview) => {
      // Checked again in each inner callback, since the item can change or the component unmount
      // between the promises.
      if (!live) return;
      preview.thumbnail.then((thumbnail) => {
        // Updating from `s` keeps a length that may have arrived first.
        if (live) setShown((s) => ({ ...s, thumbnailPending: false, thumbnail }));
      });
      preview.duration.then((durationMs) => {
        if (live) setShown((s) => ({ ...s, durationMs }));
      });
    });
    return () => {
      live = false;
    };
  }, [previews, item]);

  const src = useDecodedImageUrl(shown.thumbnail);

  return (
    <div data-video-preview="" style={{ position: 'absolute', inset: 0, background: '#202124', overflow: 'hidden' }}>
      {src && (
        <img alt="" src={src} draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ padding: Space.s, borderRadius: '50%', background: 'rgba(0, 0, 0, 0.45)' }}>
          <AppIcon icon={MediaIcons.playArrow} size={28} color="#FFFFFF" />
        </div>
      </div>
      {shown.thumbnailPending && (
        <div style={{ position: 'absolute', top: 8, right: 8, display: 'flex' }}>
          <Spinner size={14} stroke={2} color="#FFFFFF" label="Önizleme hazırlanıyor" />
        </div>
      )}
      {shown.durationMs !== null && (
        <div
          data-video-length=""
          style={{
            position: 'absolute',
            left: 6,
            bottom: 6,
            padding: '2px 5px',
            borderRadius: 4,
            background: 'rgba(0, 0, 0, 0.87)',
            color: '#FFFFFF',
            fontSize: fs(TextSize.caption),
            fontWeight: FontWeight.semibold,
            lineHeight: 1.2,
          }}
        >
          {formatVideoLength(shown.durationMs)}
        </div>
      )}
    </div>
  );
}
