/*
 * Checks which references `LocalMedia` resolves and how it stores files, on an in-memory file
 * system. The folder sits in a static field that the first `initialize` fixes, so it is reset
 * before each test; otherwise later tests would work on the files of an earlier one.
 */
import { MemoryFiles } from '@platform/files/memory-files';
import { LocalMedia } from './local-media';
import { resetLocalMedia } from './testing/reset-local-media';

let files: MemoryFiles;
beforeEach(async () => {
  resetLocalMedia();
  files = new MemoryFiles();
});

describe('LocalMedia.file', () => {
  it('answers none before the folder is fixed', () => {
    expect(LocalMedia.file('offline-file://a.jpg')).toBeNull();
  });

  // The text alone decides, since none of these files exists. '/data/velt-media/..' passes the
  // folder check but fails on its last segment '..', while 'velt-media/a.jpg' fails at once
  // because the folder needs a slash before it.
  it.each([
    ['offline-file://123_a.jpg', '123_a.jpg'],
    ['offline-file:///data/user/0/app/files/velt-media/123_a.jpg', '123_a.jpg'],
    ['offline-file://C:/old/velt-media/b.png', 'b.png'],
    ['offline-file://', null],
    ['offline-file://.', null],
    ['offline-file://..', null],
    ['offline-file:///data/velt-media/', null],
    ['offline-file:///data/velt-media/..', null],
    ['offline-file:///data/data/app/databases/velt-offline.db', null],
    ['offline-file://../secrets.txt', null],
    ['offline-file://velt-media/a.jpg', null],
    ['https://cdn.test/a.jpg', null],
    ['/tmp/a.jpg', null],
  ])('%s resolves to %s', async (reference, name) => {
    await LocalMedia.initialize(files);
    expect(LocalMedia.file(reference)).toEqual(name === null ? null : { folder: 'media', path: name });
  });
});

describe('LocalMedia.store', () => {
  it('copies a file from elsewhere under a fresh name each time, and keeps one already in the folder', async () => {
    await files.folder('support').write('picked/photo.jpg', 'bytes');
    const first = await LocalMedia.store({ folder: 'support', path: 'picked/photo.jpg' }, files);
    const second = await LocalMedia.store({ folder: 'support', path: 'picked/photo.jpg' });
    expect(first).toMatch(/^offline-file:\/\/\d+_[0-9a-f]{32}_photo\.jpg$/);
    expect(second).not.toBe(first);
    const ref = LocalMedia.file(first)!;
    expect(await files.folder('media').readText(ref.path)).toBe('bytes');
    // A plain name in the media folder is answered without copying, so the folder still holds two
    // files, not three.
    expect(await LocalMedia.store(ref)).toBe(first);
    expect(await files.folder('media').list()).toHaveLength(2);
  });

  it('writes a picked file that is not in the app folders yet', async () => {
    // Without `folder` and `path` the source counts as picked, and its bytes are written instead
    // of copied.
    const reference = await LocalMedia.store({ name: 'scan.pdf', data: new Uint8Array([1, 2]) }, files);
    expect(await files.folder('media').read(LocalMedia.file(reference)!.path)).toEqual(new Uint8Array([1, 2]));
  });
});
