import { appFileUrl, createMediaServices, type MediaServices } from '@core/components/media/media-services';
import { WebVideoPlayerFactory } from '@platform/video/web-video-player';
import { WebVideoProbe } from '@platform/video/web-video-probe';

/** The browser's players and probe over the app's own files. */
export function webMediaServices(): MediaServices {
  return createMediaServices({ players: new WebVideoPlayerFactory(appFileUrl), probe: new WebVideoProbe(appFileUrl) });
}
