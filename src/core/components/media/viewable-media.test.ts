/*
 * Checks how media items and picked files turn into what the viewer shows. The cases cover which
 * source wins, what becomes the key, and whether the kind is read from a file extension or from
 * the item's type. Items without anything to show must give null, or be missing from a list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { media, mediaDevice } from './media-item.fixture';
import { ViewableMedia } from './viewable-media';

describe('ViewableMedia', () => {
  beforeEach(async () => {
    // The second argument ties a server path to a file on the device, which the uploaded-copy case
    // depends on.
    await mediaDevice({ '7_clip.MOV': 'v', '8_photo.jpg': 'p' }, { '/storage/tasks/1/done.jpg': 'offline-file://8_photo.jpg' });
  });

  it('gives nothing for an item that has neither a local file nor an address', async () => {
    expect(await ViewableMedia.fromTaskMedia(media('/storage/tasks/1.jpg', ''))).toBeNull();
    // No file of this name was put on the device and the item has no address, so nothing is left
    // to show.
    expect(await ViewableMedia.fromTaskMedia(media('offline-file://gone.jpg'))).toBeNull();
  });

  it('prefers the local file: keyed by its path, no address, kind from its extension', async () => {
    // The item's type and its address both say image; only the .MOV extension says video, so the
    // result proves the file decides.
    const shown = (await ViewableMedia.fromTaskMedia(media('offline-file://7_clip.MOV', 'https://cdn.test/1.jpg', 'image')))!;
    expect(shown).toMatchObject({ key: '7_clip.MOV', url: null, isImage: false, isVideo: true, file: { folder: 'media', path: '7_clip.MOV' } });
  });

  it('shows the copy kept on the device for a server path uploaded from here', async () => {
    const shown = (await ViewableMedia.fromTaskMedia(media('/storage/tasks/1/done.jpg', 'https://cdn.test/done.jpg?sig=2')))!;
    expect(shown).toMatchObject({ key: '8_photo.jpg', url: null, isImage: true });
  });

  it('keys a network item by its path, not its address, and takes the kind from its type', async () => {
    // The .bin path tells nothing about the kind. The key leaves out the signed query, so it stays
    // the same when the signature changes.
    const shown = (await ViewableMedia.fromTaskMedia(media('/storage/a.bin', 'https://cdn.test/a?sig=1', 'video')))!;
    expect(shown).toMatchObject({ key: '/storage/a.bin', url: 'https://cdn.test/a?sig=1', file: null, isImage: false, isVideo: true });
  });

  it('keeps the order of a list and leaves out what cannot be shown', async () => {
    const list = await ViewableMedia.fromTaskMediaList([
      media('/d/report.pdf', 'https://x/report.pdf'),
      media('/d/a.jpg', 'https://x/a.jpg'),
      media('/d/lost.jpg'),
      media('/d/b.jpg', 'https://x/b.jpg'),
    ]);
    expect(list.map((m) => m.key)).toEqual(['/d/report.pdf', '/d/a.jpg', '/d/b.jpg']);
    // A document is kept in the list although it is neither image nor video; only the item with no
    // source was left out.
    expect(list[0]).toMatchObject({ isImage: false, isVideo: false });
  });

  it.each([
    [{ path: '/f/clip.MP4' }, false, true],
    [{ path: '/f/photo.HEIC' }, true, false],
    [{ path: '/f/notes.txt' }, false, false],
    [{ folder: 'media' as const, path: '3_site.webm' }, false, true],
    // A picked file in a browser has a blob address; its name tells the kind.
    [{ path: 'blob:http://app/9f1c', name: 'IMG_0042.jpeg' }, true, false],
  ])('local(%o) is image=%s video=%s', (file, isImage, isVideo) => {
    expect(ViewableMedia.local(file)).toMatchObject({ key: file.path, url: null, isImage, isVideo });
    // The same file given twice yields two entries, as nothing removes duplicates.
    expect(ViewableMedia.fromFiles([file, file])).toHaveLength(2);
  });
});
