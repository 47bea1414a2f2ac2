import { LocalMedia } from '@core/offline/local-media';
import { resetLocalMedia } from '@core/offline/testing/reset-local-media';
import { TaskMediaModel } from '@data/models/task-media-model';
import { MemoryFiles } from '@platform/files/memory-files';

/**
 * A device for media tests: files in the media folder and the server paths whose upload the
 * offline cache remembers ("media_path_" entries), seen through the real model and LocalMedia.
 */
export async function mediaDevice(files: Record<string, string> = {}, uploaded: Record<string, string> = {}): Promise<MemoryFiles> {
  resetLocalMedia();
  const device = new MemoryFiles();
  await LocalMedia.initialize(device);
  for (const [name, data] of Object.entries(files)) await device.folder('media').write(name, data);
  TaskMediaModel.useLocalMedia(
    TaskMediaModel.lookupOver(device, (key) => (key.startsWith('media_path_') ? (uploaded[key.slice('media_path_'.length)] ?? null) : null)),
  );
  return device;
}

export function media(path: string, url: string | null = null, type?: string): TaskMediaModel {
  return new TaskMediaModel(path, url, type ?? TaskMediaModel.typeForPath(path));
}
