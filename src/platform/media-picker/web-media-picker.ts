import { Capacitor } from '@capacitor/core';
import type { ImageRequest, MediaPickerPort, MediaSource, PickedMedia } from './media-picker';

function fromFile(file: File): PickedMedia {
  return { path: URL.createObjectURL(file), name: file.name || 'file', data: file };
}

/**
 * Opens the system's file chooser through a hidden file input. A closed chooser answers
 * an empty list (browsers fire "cancel" on the input).
 */
function chooseFiles(accept: string, options: { multiple?: boolean; capture?: 'user' | 'environment' } = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Scales a picture down so that neither side exceeds `maxSize`; smaller pictures stay as they are. */
async function limitSize(file: PickedMedia, maxSize: number): Promise<PickedMedia> {
  if (typeof createImageBitmap !== 'function') return file;
  const bitmap = await createImageBitmap(file.data).catch(() => null);
  if (!bitmap) return file;
  const scale = Math.min(1, maxSize / Math.max(bitmap.width, bitmap.height));
  if (scale >= 1) {
    bitmap.close();
    return file;
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  if (!blob) return file;
  const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
  return { path: URL.createObjectURL(blob), name, data: blob };
}

/**
 * The Android shell's camera plugin for pictures; file inputs for videos, for the gallery
 * and for everything in a plain browser. The web build has no video compressor, so a
 * video keeps its picked file.
 */
export class WebMediaPicker implements MediaPickerPort {
  async hasCamera(): Promise<boolean> {
    if (Capacitor.isNativePlatform()) return true;
    const devices = await navigator.mediaDevices?.enumerateDevices?.().catch(() => []);
    return (devices ?? []).some((device) => device.kind === 'videoinput');
  }

  async pickImage(request: ImageRequest): Promise<PickedMedia | null> {
    if (Capacitor.isNativePlatform()) return this.nativeImage(request);
    const [file] = await chooseFiles('image/*', request.source === 'camera' ? { capture: request.frontCamera ? 'user' : 'environment' } : {});
    if (!file) return null;
    const picked = fromFile(file);
    return request.maxSize ? limitSize(picked, request.maxSize) : picked;
  }

  async pickVideo(source: MediaSource): Promise<PickedMedia | null> {
    const [file] = await chooseFiles('video/*', source === 'camera' ? { capture: 'environment' } : {});
    return file ? fromFile(file) : null;
  }

  async pickMultiple(photosOnly: boolean): Promise<PickedMedia[]> {
    const files = await chooseFiles(photosOnly ? 'image/*' : 'image/*,video/*', { multiple: true });
    return files.map(fromFile);
  }

  async compressVideo(): Promise<PickedMedia | null> {
    return null;
  }

  private async nativeImage(request: ImageRequest): Promise<PickedMedia | null> {
    // The camera plugin loads with the first picture taken, not with the first screen.
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: request.frontCamera ? CameraDirection.Front : CameraDirection.Rear,
        width: request.maxSize,
        height: request.maxSize,
        quality: 90,
      });
      const address = photo.webPath ?? photo.path;
      if (!address) return null;
      const data = await (await fetch(address)).blob();
      const name = (photo.path ?? address).split('/').pop() || `photo.${photo.format}`;
      return { path: photo.path ?? address, name, data };
    } catch (error) {
      // The plugin reports a closed camera as an error; to the caller it is a cancel.
      if (/cancel/i.test(String((error as Error)?.message ?? error))) return null;
      throw error;
    }
  }
}
