import { createContext, use, useContext, useMemo, type ReactNode } from 'react';
import type { VideoPlayerFactory } from '@platform/video/video-player';
import type { VideoProbe } from '@platform/video/video-probe';
import { createLocalFileUrl, type LocalFileUrl } from '@platform/video/local-file-url';
import { sl } from '@core/di/service-locator';
import { isDownloadableUrl, sharedImageCache } from '../images/network-image-cache';
import { overlays } from '../overlay-store';
import { pushPage, useAppNavigation } from '../navigation';
import { VideoPreviewCache } from './video-preview-cache';
import { mediaFiles } from './media-files';
import { MediaServicesKey } from './media-services-key';

// The folders live apart so that start-up sets them without loading the players, the probes
// and the file addresses.
export { setMediaFiles } from './media-files';
export { MediaServicesKey } from './media-services-key';

/** Addresses of the app's own files, read from the folders set at start-up. */
export const appFileUrl: LocalFileUrl = createLocalFileUrl(mediaFiles);

/** The device cache of downloaded pictures: an address an <img> can show, stored under `cacheKey`. */
export interface MediaImageCache {
  resolve(url: string, cacheKey: string): Promise<string>;
}

/** Pushes a full-screen page above the current screen; it completes with the value it closes with. */
export interface MediaPageNavigator {
  push<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
}

export interface MediaServices {
  players: VideoPlayerFactory;
  probe: VideoProbe;
  /** One preview cache for the whole application. */
  previews: VideoPreviewCache;
  images: MediaImageCache;
  fileUrl: LocalFileUrl;
  pages: MediaPageNavigator;
}

/**
 * Pictures come from the shared device cache; when it cannot fetch one (a host without
 * cross-origin headers) the element loads the plain web address itself.
 */
export const sharedMediaImageCache: MediaImageCache = {
  resolve: (url, cacheKey) =>
    sharedImageCache()
      .objectUrl(url, cacheKey)
      .catch((error) => {
        if (isDownloadableUrl(url)) return url;
        throw error;
      }),
};

/** Full-screen pages live on the shared overlay layer, above every route. */
export const overlayPageNavigator: MediaPageNavigator = {
  push: <T,>(render: (close: (value?: T) => void) => ReactNode) =>
    overlays.open<T>((close) => (
      <div data-media-page="" style={{ position: 'fixed', inset: 0, zIndex: 1000, animation: 'velt-media-page-in 220ms ease-out' }}>
        <style>{'@keyframes velt-media-page-in { from { transform: translateX(100%); } to { transform: none; } }'}</style>
        {render(close)}
      </div>
    )),
};

function StackPage({ render }: { render: (close: (value?: unknown) => void) => ReactNode }) {
  const navigation = useAppNavigation();
  return <>{render((value) => navigation.pop(value))}</>;
}

/**
 * Pages go on the application's navigation stack (so the system back gesture closes them);
 * outside an application with a stack they fall back to the overlay layer.
 */
export const stackPageNavigator: MediaPageNavigator = {
  push: <T,>(render: (close: (value?: T) => void) => ReactNode) =>
    pushPage<T>(() => <StackPage render={render as (close: (value?: unknown) => void) => ReactNode} />).catch(() =>
      overlayPageNavigator.push<T>(render),
    ),
};

/** The facilities over the given players and probe, with the app's own caches, files and pages. */
export function createMediaServices({ players, probe }: Pick<MediaServices, 'players' | 'probe'>): MediaServices {
  return {
    players,
    probe,
    previews: new VideoPreviewCache(players, probe),
    images: sharedMediaImageCache,
    fileUrl: appFileUrl,
    pages: stackPageNavigator,
  };
}

/** The registered facilities; a screen rendered before their code is there waits for it. */
function useRegisteredMediaServices(): MediaServices {
  const services = sl.get(MediaServicesKey);
  return services.current ?? use(services.load());
}

const MediaServicesContext = createContext<MediaServices | null>(null);

/** The provided facilities, else the registered ones. */
export function useMediaServices(): MediaServices {
  const provided = useContext(MediaServicesContext);
  if (provided) return provided;
  const services = sl.get(MediaServicesKey);
  return services.current ?? use(services.load());
}

export interface MediaServicesProviderProps {
  children: ReactNode;
  services: Partial<MediaServices>;
}

/** Replaces some of the facilities (tests, fixture pages, the device build's own adapters). */
export function MediaServicesProvider({ children, services }: MediaServicesProviderProps) {
  const base = useRegisteredMediaServices();
  const value = useMemo<MediaServices>(() => {
    const players = services.players ?? base.players;
    const probe = services.probe ?? base.probe;
    return {
      players,
      probe,
      previews: services.previews ?? (services.players || services.probe ? new VideoPreviewCache(players, probe) : base.previews),
      images: services.images ?? base.images,
      fileUrl: services.fileUrl ?? base.fileUrl,
      pages: services.pages ?? base.pages,
    };
  }, [base, services]);
  return <MediaServicesContext.Provider value={value}>{children}</MediaServicesContext.Provider>;
}
