/*
 * Runs the media picker service against an in-memory picker that records requests and hands out
 * queued files. The cases cover the choice of source, the fallback to the picked file when
 * compression gives nothing, fails or overlaps, and the handling of cancelled or failing picks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryMediaPicker, memoryMedia } from '@platform/media-picker/memory-media-picker';
import { MediaPickerService } from './media-picker-service';

describe('MediaPickerService', () => {
  let port: MemoryMediaPicker;
  let service: MediaPickerService;
  beforeEach(() => {
    port = new MemoryMediaPicker();
    MediaPickerService.usePort(port);
    service = new MediaPickerService();
  });
  // The port is static and shared by all instances, so it is cleared to keep one test's picker out
  // of the next.
  afterEach(() => MediaPickerService.usePort(null));

  it('takes the camera when the device has one, else the gallery', async () => {
    await service.photo({ maxSize: 800, selfie: true });
    port.camera = false;
    await service.photo();
    // An explicit source skips the camera check, so the request goes to the camera although the
    // device reports none.
    await service.photo({ source: 'camera' });
    expect(port.requests).toEqual(['image camera max 800 front', 'image gallery', 'image camera']);
  });

  // The upper-case name shows that extensions are compared in lower case. The photo keeps its name
  // even with a working compressor, because "jpg" is not a compressed type.
  it.each([
    ['VIDEO.MOV', 'compressed', 'VIDEO-small.mp4'],
    ['clip.webm', 'nothing', 'clip.webm'],
    ['clip.mp4', 'fails', 'clip.mp4'],
    ['photo.jpg', 'compressed', 'photo.jpg'],
  ])('prepares %s when the compressor gives %s', async (name, outcome, expected) => {
    port.compress = async (file) => {
      if (outcome === 'fails') throw new Error('codec');
      return outcome === 'compressed' ? memoryMedia(file.name.replace(/\..*$/, '-small.mp4')) : null;
    };
    port.videos.push(memoryMedia(name));
    const selected: string[] = [];
    const result = await service.video({ onSelected: (file) => selected.push(file.name) });
    // The callback gets the file as picked, not the compressed result.
    expect(selected).toEqual([name]);
    expect(result?.name).toBe(expected);
  });

  it('keeps the picked file while another compression runs, and keeps the gallery order', async () => {
    let release!: () => void;
    // The promise stays open until `release` is called. `prepare` reaches the compressor before
    // its first await, so `release` is already assigned when it is needed below.
    port.compress = (file) => new Promise((resolve) => (release = () => resolve(memoryMedia(`small-${file.name}`))));
    const first = service.prepare(memoryMedia('a.mp4'));
    // The first compression is still pending, so this video comes back unchanged instead of
    // waiting.
    expect((await service.prepare(memoryMedia('b.mov'))).name).toBe('b.mov');
    release();
    expect((await first).name).toBe('small-a.mp4');

    port.compress = async () => null;
    port.galleries.push([memoryMedia('1.jpg'), memoryMedia('2.mp4'), memoryMedia('3.png')]);
    expect((await service.gallery()).map((file) => file.name)).toEqual(['1.jpg', '2.mp4', '3.png']);
    expect(await service.gallery({ photosOnly: true })).toEqual([]);
  });

  it('answers none for a cancelled pick and passes picker errors on', async () => {
    expect(await service.video()).toBeNull();
    // A queued error stands for a failing picker; unlike a compression error, it reaches the
    // caller.
    port.images.push(new Error('camera refused'));
    await expect(service.photo()).rejects.toThrow('camera refused');
  });
});
