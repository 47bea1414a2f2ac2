import { LocalMedia } from '../local-media';

/** Forgets the media folder, for tests that start each case from nothing (the app fixes it once). */
export function resetLocalMedia(): void {
  (LocalMedia as unknown as { _files: unknown })._files = undefined;
}
