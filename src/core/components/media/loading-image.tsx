import { useEffect, useState } from 'react';
import type { LocalFile, OpenedFile } from '@platform/video/local-file-url';
import { AppColors } from '@core/theme/app-colors';
import { Spinner } from '../spinner';
import { Centre } from './centre';
import { useMediaServices } from './media-services';

/** Fills the positioned box and is cut to its shape. */
export const coverImageStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;

/** An image on its way to the screen: the address once opened, and whether it has been drawn or failed. */
export interface ImageLoad {
  src: string | null;
  loaded: boolean;
  failed: boolean;
  /** For the element's load event. */
  onLoad: () => void;
  /** For the element's error event: the address could not be decoded. */
  onError: () => void;
}

interface LoadState {
  src: string | null;
  loaded: boolean;
  failed: boolean;
}

const OPENING: LoadState = { src: null, loaded: false, failed: false };
const FAILED: LoadState = { src: null, loaded: false, failed: true };

/**
 * Opens an image from its local file, or else from its address through the device cache
 * (stored under `cacheKey`). A local file's address is let go when the image changes or
 * leaves the screen, also when it opens only after that.
 */
export function useImageLoad(file: LocalFile | null, url: string | null, cacheKey: string): ImageLoad {
  const { images, fileUrl } = useMediaServices();
  const [state, setState] = useState<LoadState>(OPENING);
  useEffect(() => {
    let live = true;
    let opened: OpenedFile | null = null;
    setState(OPENING);
    const source: Promise<string> = file
      ? fileUrl(file).then((result) => {
          opened = result;
          if (!live) result.release();
          return result.url;
        })
      : url
        ? images.resolve(url, cacheKey)
        : Promise.reject(new Error('No address'));
    source.then(
      (src) => live && setState({ src, loaded: false, failed: false }),
      () => live && setState(FAILED),
    );
    return () => {
      live = false;
      (opened as OpenedFile | null)?.release();
    };
  }, [images, fileUrl, file, url, cacheKey]);
  return {
    ...state,
    onLoad: () => setState((s) => ({ ...s, loaded: true })),
    onError: () => setState(FAILED),
  };
}

/**
 * A cover image that shows a spinner, over `backdrop`, until it has been drawn. The caller
 * shows its own failure in place of this once `load.failed` is set.
 */
export function LoadingImage({
  load,
  spinnerSize,
  backdrop,
}: {
  load: ImageLoad;
  spinnerSize: number;
  backdrop?: string;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: load.loaded || !backdrop ? 'transparent' : backdrop,
      }}
    >
      {!load.loaded && (
        <Centre>
          <Spinner size={spinnerSize} stroke={2} color={AppColors.primary} label="Yükleniyor" />
        </Centre>
      )}
      {load.src && (
        <img
          alt=""
          src={load.src}
          draggable={false}
          onLoad={load.onLoad}
          onError={load.onError}
          style={{ ...coverImageStyle, opacity: load.loaded ? 1 : 0 }}
        />
      )}
    </div>
  );
}
