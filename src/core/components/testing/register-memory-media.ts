import { sl } from '@core/di/service-locator';
import { OnDemand } from '@core/utils/on-demand';
import { MemoryVideoPlatform } from '@platform/video/memory-video';
import { createMediaServices } from '../media/media-services';
import { MediaServicesKey } from '../media/media-services-key';

/** Registers scripted players and probes as the application's media facilities; returns them for scripting. */
export function registerMemoryMedia(): MemoryVideoPlatform {
  const video = new MemoryVideoPlatform();
  sl.registerSingleton(MediaServicesKey, OnDemand.of(createMediaServices({ players: video, probe: video })));
  return video;
}
