import { useEffect, useState, type ReactNode } from 'react';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { h, r, sp, w } from '@core/theme/design-scale';
import { AppIcon } from '../icons/app-icon';
import { useDesignScale } from '../screen-scale';
import { Spinner } from '../spinner';
import { MediaIcons } from './media-icons';
import { isPendingUpload, type MediaItem } from './media-item';
import { useMediaServices } from './media-services';
import { TaskMediaViewerPage } from './task-media-viewer-page';
import { TaskVideoPreview } from './task-video-preview';
import { ViewableMedia } from './viewable-media';

/** Sent fraction (0..1) of each "offline-file://" reference, as the sync service publishes it. */
export type UploadProgress = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

export function progressOf(progress: UploadProgress | undefined, path: string): number | undefined {
  if (!progress) return undefined;
  if (progress instanceof Map) return progress.get(path);
  const record = progress as Readonly<Record<string, number>>;
  return Object.prototype.hasOwnProperty.call(record, path) ? record[path] : undefined;
}

export interface TaskMediaGridProps {
  media: readonly MediaItem[];
  thumbSize?: number;
  horizontal?: boolean;
  uploadProgress?: UploadProgress;
}

/** Square thumbnails of task media; a tap opens the full-screen viewer on the tapped item. */
export function TaskMediaGrid({ media, thumbSize = 80, horizontal = false, uploadProgress }: TaskMediaGridProps) {
  useDesignScale();
  const services = useMediaServices();
  if (media.length === 0) return null;

  const open = (index: number) => {
    // Items that cannot be shown are left out of the viewer, so count only viewable ones before.
    let position = 0;
    for (let i = 0; i < index; i++) if (media[i].isViewable) position++;
    TaskMediaViewerPage.open(services.pages, ViewableMedia.fromTaskMediaList(media), position);
  };

  const edge = w(thumbSize);
  const thumbs = media.map((item, index) => (
    <MediaThumb key={item.path} item={item} edge={edge} progress={progressOf(uploadProgress, item.path)} onTap={() => open(index)} />
  ));

  if (horizontal) {
    return (
      <div
        className="velt-scroll"
        data-media-grid="horizontal"
        style={{ display: 'flex', gap: w(8), height: edge, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}
      >
        {thumbs}
      </div>
    );
  }
  return (
    <div data-media-grid="wrap" style={{ display: 'flex', flexWrap: 'wrap', columnGap: w(8), rowGap: h(8) }}>
      {thumbs}
    </div>
  );
}

interface MediaThumbProps {
  item: MediaItem;
  edge: number;
  progress: number | undefined;
  onTap: () => void;
}

function MediaThumb({ item, edge, progress, onTap }: MediaThumbProps) {
  const viewable = item.isViewable;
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
        borderRadius: r(10),
        overflow: 'hidden',
        cursor: viewable ? 'pointer' : 'default',
      }}
    >
      <ThumbContent item={item} edge={edge} />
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
          style={{ position: 'absolute', right: 5, bottom: 5, padding: 4, borderRadius: '50%', background: 'rgba(0, 0, 0, 0.54)' }}
        >
          <AppIcon icon={MediaIcons.cloudUploadOutlined} size={17} color="#FFFFFF" />
        </div>
      )}
    </div>
  );
}

function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

function ThumbContent({ item, edge }: { item: MediaItem; edge: number }): ReactNode {
  if (!item.isViewable) return <Placeholder icon={MediaIcons.linkOff} caption="Açılamıyor" edge={edge} />;
  if (item.type === 'video') return <TaskVideoPreview media={item} />;
  if (item.type === 'image') {
    const file = item.localFile;
    if (file) return <LocalThumbImage path={file.path} edge={edge} />;
    return <NetworkThumbImage url={item.url ?? ''} cacheKey={item.path} edge={edge} />;
  }
  return <Placeholder icon={MediaIcons.description} caption="Dosya" edge={edge} />;
}

const coverStyle = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

function LocalThumbImage({ path, edge }: { path: string; edge: number }) {
  const { fileUrl } = useMediaServices();
  const [src, setSrc] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    let live = true;
    fileUrl(path).then(
      (url) => {
        if (!live) return;
        // The previous picture stays until the new one has decoded.
        const probe = new Image();
        probe.onload = () => live && (setSrc(url), setBroken(false));
        probe.onerror = () => live && setBroken(true);
        probe.src = url;
      },
      () => live && setBroken(true),
    );
    return () => {
      live = false;
    };
  }, [fileUrl, path]);
  if (broken) return <Placeholder icon={MediaIcons.brokenImageOutlined} caption="!" edge={edge} />;
  return src ? <img alt="" src={src} draggable={false} style={coverStyle} /> : null;
}

function NetworkThumbImage({ url, cacheKey, edge }: { url: string; cacheKey: string; edge: number }) {
  const { images } = useMediaServices();
  const [state, setState] = useState<{ src: string | null; loaded: boolean; failed: boolean }>({ src: null, loaded: false, failed: false });
  useEffect(() => {
    let live = true;
    setState({ src: null, loaded: false, failed: false });
    images.resolve(url, cacheKey).then(
      (src) => live && setState({ src, loaded: false, failed: false }),
      () => live && setState({ src: null, loaded: false, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [images, url, cacheKey]);
  if (state.failed) return <Placeholder icon={MediaIcons.brokenImageRound} caption="Yüklenemedi" edge={edge} />;
  return (
    <div style={{ position: 'absolute', inset: 0, background: state.loaded ? 'transparent' : AppColors.elevated }}>
      {!state.loaded && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={18} stroke={2} color={AppColors.primary} label="Yükleniyor" />
        </div>
      )}
      {state.src && (
        <img
          alt=""
          src={state.src}
          draggable={false}
          onLoad={() => setState((s) => ({ ...s, loaded: true }))}
          onError={() => setState({ src: null, loaded: false, failed: true })}
          style={{ ...coverStyle, opacity: state.loaded ? 1 : 0 }}
        />
      )}
    </div>
  );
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
        borderRadius: r(10),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: AppColors.muted,
      }}
    >
      <AppIcon icon={icon} size={w(22)} color={AppColors.muted} />
      <span style={{ marginTop: h(4), fontSize: sp(9), lineHeight: 1.2, color: AppColors.muted }}>{caption}</span>
    </div>
  );
}
