/*
 * Draws task media as square thumbnails, in a wrapping block or in one row that scrolls sideways.
 * Each item is looked up with `resolveMedia`, and the answers are kept in state by path; until an
 * answer matches its item, the tile is a plain backdrop. The answer then decides the content: a
 * video preview, a local or network picture, or a captioned placeholder. A tap looks the whole
 * list up again and hands the viewable entries to the full-screen viewer, so opening doesn't wait
 * for the thumbnails' own state. The upload bar and badge are laid over the tile whatever its
 * content is.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { LocalFile, OpenedFile } from '@platform/video/local-file-url';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { h, r, sp, w } from '@core/theme/design-scale';
import { AppIcon } from '../icons/app-icon';
import { useDesignScale } from '../screen-scale';
import { MediaIcons } from './media-icons';
import { LoadingImage, coverImageStyle, useImageLoad } from './loading-image';
import { isPendingUpload, resolveMedia, type MediaItem, type ResolvedMedia } from './media-item';
import { useMediaServices } from './media-services';
import { TaskMediaViewerPage } from './task-media-viewer-page';
import { TaskVideoPreview } from './task-video-preview';
import { ViewableMedia } from './viewable-media';
import { Radius, Space } from '@core/theme/app-tokens';

/** Sent fraction (0..1) of each "offline-file://" reference, as the sync service publishes it. */
export type UploadProgress = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

/**
 * `undefined` means that no progress is known, and the tile then draws no bar; a known 0 still
 * draws an empty one.
 */
export function progressOf(progress: UploadProgress | undefined, path: string): number | undefined {
  if (!progress) return undefined;
  if (progress instanceof Map) return progress.get(path);
  const record = progress as Readonly<Record<string, number>>;
  // The own-property check keeps a path that happens to equal an inherited name, such as
  // "constructor", from returning something that is not a number.
  return Object.prototype.hasOwnProperty.call(record, path) ? record[path] : undefined;
}

export interface TaskMediaGridProps {
  media: readonly MediaItem[];
  /**
   * Edge length before scaling; the grid passes it through `w`.
   */
  thumbSize?: number;
  horizontal?: boolean;
  uploadProgress?: UploadProgress;
}

/**
 * The device answers of each item (its local file, whether it can be shown), kept per path so
 * a thumbnail keeps what it shows while a changed list is looked up again.
 */
function useResolvedMedia(media: readonly MediaItem[]): ReadonlyMap<string, ResolvedMedia> {
  const [resolved, setResolved] = useState<ReadonlyMap<string, ResolvedMedia>>(() => new Map());
  const latest = useRef(media);
  latest.current = media;
  // The effect follows the identity of the array: a new array holding the same items is looked up
  // again, while the grid's own state updates leave the prop, and so the lookups, alone.
  useEffect(() => {
    let live = true;
    for (const item of media) {
      // Each answer is stored as it arrives, so a slow item does not hold back the others.
      void resolveMedia(item).then((entry) => {
        if (!live) return;
        setResolved((map) => {
          const known = map.get(item.path);
          // Returning the same map lets React skip the render. Both comparisons are by reference.
          if (known && known.item === entry.item && known.localFile === entry.localFile) return map;
          // State is replaced by a copy, since React would not notice a change made inside the
          // existing map.
          const next = new Map(map);
          next.set(item.path, entry);
          return next;
        });
      });
    }
    return () => {
      live = false;
    };
  }, [media]);
  return resolved;
}

/** Square thumbnails of task media; a tap opens the full-screen viewer on the tapped item. */
export function TaskMediaGrid({ media, thumbSize = 80, horizontal = false, uploadProgress }: TaskMediaGridProps) {
  useDesignScale();
  const services = useMediaServices();
  const resolved = useResolvedMedia(media);
  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (media.length === 0) return null;

  // `index` counts in `media`, but the viewer's list is shorter when some items cannot be shown.
  // With four items of which the second is not viewable, a tap on index 3 finds two viewable
  // entries before it and opens position 2. This holds as long as `fromResolved` returns null for
  // exactly the entries whose `viewable` is false.
  const open = async (index: number) => {
    const all = await Promise.all(media.map(resolveMedia));
    // Items that cannot be shown are left out of the viewer, so count only viewable ones before.
    const position = all.slice(0, index).filter((entry) => entry.viewable).length;
    const items = all.map(ViewableMedia.fromResolved).filter((m): m is ViewableMedia => m !== null);
    TaskMediaViewerPage.open(services.pages, items, position);
  };

  // The width scale serves both sides, so a tile stays square even where `w` and `h` scale
  // differently.
  const edge = w(thumbSize);
  const thumbs = media.map((item, index) => {
    // The map is keyed by path alone, so an entry may still describe an earlier item with the same
    // path. It is passed on only while its item equals the current one.
    const entry = resolved.get(item.path);
    return (
      <MediaThumb
        key={item.path}
        item={item}
        resolved={entry && entry.item.equals(item) ? entry : undefined}
        edge={edge}
        progress={progressOf(uploadProgress, item.path)}
        onTap={() => void open(index)}
      />
    );
  });

  if (horizontal) {
    return (
      <div
        className="velt-scroll"
        data-media-grid="horizontal"
        style={{ display: 'flex', gap: w(Space.sm), height: edge, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}
      >
        {thumbs}
      </div>
    );
  }
  return (
    <div data-media-grid="wrap" style={{ display: 'flex', flexWrap: 'wrap', columnGap: w(Space.sm), rowGap: h(Space.sm) }}>
      {thumbs}
    </div>
  );
}

interface MediaThumbProps {
  item: MediaItem;
  /** Absent while the device is still being asked. */
  resolved: ResolvedMedia | undefined;
  edge: number;
  progress: number | undefined;
  onTap: () => void;
}

/**
 * Role, focus, click and keys all hang on the same flag, so a tile that is unresolved or cannot be
 * shown does not react. The badge needs only a pending item, the bar also a progress value.
 */
function MediaThumb({ item, resolved, edge, progress, onTap }: MediaThumbProps) {
  const viewable = resolved?.viewable === true;
  const pending = isPendingUpload(item);
  return (
    <div
      data-media-thumb={item.path}
      role={viewable ? 'button' : undefined}
      aria-label={item.name ?? undefined}
      tabIndex={viewable ? 0 : undefined}
      onClick={viewable ? onTap : undefined}
      onKeyDown={viewable ? (e) => (e.key === 'Enter' || e.key === ' ') && onTap() : undefined}
      style={{
        position: 'relative',
        flex: 'none',
        width: edge,
        height: edge,
        borderRadius: r(Radius.sm),
        overflow: 'hidden',
        cursor: viewable ? 'pointer' : 'default',
      }}
    >
      {resolved ? <ThumbContent resolved={resolved} edge={edge} /> : <div style={{ position: 'absolute', inset: 0, background: AppColors.elevated }} />}
      {pending && progress !== undefined && (
        <div
          role="progressbar"
          aria-label="Yükleniyor"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(clamp01(progress) * 100)}
          style={{ position: 'absolute', left: 0, right: 0, top: 0, height: 3, background: withOpacity(AppColors.primary, 0.24) }}
        >
          <div data-progress-fill="" style={{ width: `${clamp01(progress) * 100}%`, height: '100%', background: AppColors.primary }} />
        </div>
      )}
      {pending && (
        <div
          data-upload-badge=""
          title="Yükleme bekliyor"
          style={{ position: 'absolute', right: 5, bottom: 5, padding: Space.xs, borderRadius: '50%', background: 'rgba(0, 0, 0, 0.54)' }}
        >
          <AppIcon icon={MediaIcons.cloudUploadOutlined} size={17} color="#FFFFFF" />
        </div>
      )}
    </div>
  );
}

/**
 * Keeps the bar's width and its aria value valid: 1.2 becomes 1, -0.5 becomes 0, and NaN or an
 * infinity becomes 0.
 */
function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/**
 * The `viewable` test comes first, so no preview or picture load starts for an item that cannot be
 * shown. For images a local file wins over the address, and types other than video and image get
 * the document icon.
 */
function ThumbContent({ resolved, edge }: { resolved: ResolvedMedia; edge: number }): ReactNode {
  const { item, localFile: file } = resolved;
  if (!resolved.viewable) return <Placeholder icon={MediaIcons.linkOff} caption="Açılamıyor" edge={edge} />;
  if (item.type === 'video') return <TaskVideoPreview media={item} />;
  if (item.type === 'image') {
    if (file) return <LocalThumbImage file={file} edge={edge} />;
    return <NetworkThumbImage url={item.url ?? ''} cacheKey={item.path} edge={edge} />;
  }
  return <Placeholder icon={MediaIcons.description} caption="Dosya" edge={edge} />;
}

/**
 * Each `OpenedFile` has one owner at a time: `pending` while its picture is being tried, then the
 * `shown` state. Whichever holds it last releases it.
 */
function LocalThumbImage({ file, edge }: { file: LocalFile; edge: number }) {
  const { fileUrl } = useMediaServices();
  const [shown, setShown] = useState<OpenedFile | null>(null);
  const [broken, setBroken] = useState(false);
  // Built from folder and path, so a new `LocalFile` object for the same file does not open it
  // again.
  const fileKey = `${'folder' in file ? file.folder : ''}:${file.path}`;
  // Lets the effect read the newest file object without depending on its identity.
  const current = useRef(file);
  current.current = file;
  useEffect(() => {
    let live = true;
    let pending: OpenedFile | null = null;
    fileUrl(current.current).then(
      (result) => {
        // The cleanup has already run and could not know this result, so it is released here.
        if (!live) return result.release();
        pending = result;
        // The previous picture stays until the new one has decoded.
        const probe = new Image();
        probe.onload = () => {
          if (!live) return;
          // Ownership passes to the state. If `pending` kept the result, the cleanup would release
          // a picture that is still on screen.
          pending = null;
          setShown(result);
          setBroken(false);
        };
        // `pending` stays set here, so the cleanup still releases the file that failed.
        probe.onerror = () => live && setBroken(true);
        probe.src = result.url;
      },
      () => live && setBroken(true),
    );
    return () => {
      live = false;
      pending?.release();
    };
  }, [fileUrl, fileKey]);
  // Runs with the previous value once `shown` has been replaced, and with the last one on unmount.
  useEffect(() => () => shown?.release(), [shown]);
  if (broken) return <Placeholder icon={MediaIcons.brokenImageOutlined} caption="!" edge={edge} />;
  return shown ? <img alt="" src={shown.url} draggable={false} style={coverImageStyle} /> : null;
}

function NetworkThumbImage({ url, cacheKey, edge }: { url: string; cacheKey: string; edge: number }) {
  const load = useImageLoad(null, url, cacheKey);
  if (load.failed) return <Placeholder icon={MediaIcons.brokenImageRound} caption="Yüklenemedi" edge={edge} />;
  return <LoadingImage load={load} spinnerSize={18} backdrop={AppColors.elevated} />;
}

function Placeholder({ icon, caption, edge }: { icon: string; caption: string; edge: number }) {
  return (
    <div
      data-media-placeholder={caption}
      style={{
        width: edge,
        height: edge,
        background: AppColors.elevated,
        border: `1px solid ${AppColors.border}`,
        borderRadius: r(Radius.sm),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: AppColors.muted,
      }}
    >
      <AppIcon icon={icon} size={w(22)} color={AppColors.muted} />
      <span style={{ marginTop: h(Space.xs), fontSize: sp(9), lineHeight: 1.2, color: AppColors.muted }}>{caption}</span>
    </div>
  );
}
