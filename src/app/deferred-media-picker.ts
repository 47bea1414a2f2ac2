import { OnDemand } from '@core/utils/on-demand';
import type { MediaPickerPort } from '@platform/media-picker/media-picker';

/**
 * The platform picker behind a stand-in whose code comes with the first pick (it is fetched
 * ahead with the pages); a pick whose code could not be loaded fails like a failed pick and the
 * next one loads it again.
 */
export function deferredMediaPicker(load: () => Promise<MediaPickerPort>): MediaPickerPort {
  const picker = new OnDemand(load);
  return {
    hasCamera: async () => (await picker.load()).hasCamera(),
    pickImage: async (request) => (await picker.load()).pickImage(request),
    pickVideo: async (source) => (await picker.load()).pickVideo(source),
    pickMultiple: async (photosOnly) => (await picker.load()).pickMultiple(photosOnly),
    compressVideo: async (file, frameRate) => (await picker.load()).compressVideo(file, frameRate),
  };
}
