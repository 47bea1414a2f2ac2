import { useEffect, useState, type CSSProperties } from 'react';
import { AppIcon } from '@core/components/icons/app-icon';
import { isDownloadableUrl } from '@core/components/images/network-image-cache';
import { useMediaServices } from '@core/components/media/media-services';
import { LocalMedia } from '@core/offline/local-media';
import { AppColors } from '@core/theme/app-colors';
import type { FileRef } from '@platform/files/files';
import { ReportIcons } from './report-icons';

export type ReportImageSource =
  { kind: 'local'; file: FileRef } | { kind: 'network'; url: string } | { kind: 'broken' };

/**
 * Where a report photo is drawn from. An unsent report names its photos by "offline-file://"
 * references, which are read only from the media folder; anything else must be a plain web
 * address. Other schemes (file:, data:, javascript:, a relative path) are never loaded.
 */
export function reportImageSource(reference: string): ReportImageSource {
  const file = LocalMedia.file(reference);
  if (file) return { kind: 'local', file };
  if (isDownloadableUrl(reference)) return { kind: 'network', url: reference };
  return { kind: 'broken' };
}

export interface ReportImageProps {
  reference: string;
  fit?: 'cover' | 'contain';
  style?: CSSProperties;
}

/** The address an <img> can show for a report photo, or 'broken'; null while it is being read. */
function useReportImageAddress(reference: string): string | 'broken' | null {
  const media = useMediaServices();
  const [address, setAddress] = useState<string | 'broken' | null>(null);
  useEffect(() => {
    const source = reportImageSource(reference);
    let live = true;
    let release = () => {};
    setAddress(source.kind === 'broken' ? 'broken' : null);
    if (source.kind === 'local') {
      media.fileUrl(source.file).then(
        (opened) => {
          if (live) setAddress(opened.url);
          release = () => opened.release();
          if (!live) opened.release();
        },
        () => {
          if (live) setAddress('broken');
        },
      );
    } else if (source.kind === 'network') {
      media.images.resolve(source.url, source.url).then(
        (url) => {
          if (live) setAddress(url);
        },
        () => {
          if (live) setAddress(source.url);
        },
      );
    }
    return () => {
      live = false;
      release();
    };
  }, [reference, media]);
  return address;
}

/** One report photo; a photo that cannot be drawn shows the broken-image icon in its place. */
export function ReportImage({ reference, fit = 'cover', style }: ReportImageProps) {
  const address = useReportImageAddress(reference);
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [address]);
  const frame: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    background: fit === 'cover' ? AppColors.elevated : 'transparent',
    ...style,
  };
  if (address === 'broken' || failed) {
    return (
      <div data-report-image="broken" style={frame}>
        <AppIcon
          icon={ReportIcons.brokenImage}
          size={28}
          color={AppColors.muted}
          title="Fotoğraf yüklenemedi"
        />
      </div>
    );
  }
  return (
    <div data-report-image={address ? 'shown' : 'loading'} style={frame}>
      {address && (
        <img
          alt=""
          src={address}
          draggable={false}
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
        />
      )}
    </div>
  );
}
