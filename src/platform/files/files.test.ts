/*
 * Checks the path rules on their own, then runs one shared set of file tests against both the
 * memory and the Node adapter, so the two must behave alike, down to the error classes they reject
 * with. A last group covers what only a real directory can show: where files land on disk, and how
 * folders and symlinks are treated. Each test works in its own temporary directory.
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileNotFoundError, InvalidPathError, normalizePath, type AppFiles } from './files';
import { MemoryFiles } from './memory-files';
import { NodeFiles } from './node-files';

let dir: string;
// A new directory for each test keeps files from one test out of the next; afterEach removes it
// whole.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velt-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('normalizePath', () => {
  it.each(['../x', 'a/../../x', 'a/./b', '/etc/passwd', 'a\\..\\b', 'a//b', '', 'nul\0byte', '..'])('refuses %j', (path) => {
    expect(() => normalizePath(path)).toThrow(InvalidPathError);
  });

  // One trailing slash is dropped. Dots are refused only when they make up a whole segment, so
  // "..hidden" and "x..y" pass.
  it.each([
    ['a/b.jpg', 'a/b.jpg'],
    ['dir/', 'dir'],
    ['..hidden', '..hidden'],
    ['x..y/z', 'x..y/z'],
  ])('keeps %j as %j', (path, normalized) => {
    expect(normalizePath(path)).toBe(normalized);
  });
});

/**
 * These are factories, not instances, because dir is set only in beforeEach, after this table is
 * built. The root sits one level below dir, which leaves room to detect a file that escapes it.
 */
const adapters: [string, () => AppFiles][] = [
  ['memory', () => new MemoryFiles()],
  ['node', () => new NodeFiles(join(dir, 'app'))],
];

describe.each(adapters)('%s files', (_name, make) => {
  it('writes, reads, sizes, ranges and lists', async () => {
    const media = make().folder('media');
    await media.write('task-1/photo.jpg', new Uint8Array([1, 2, 3, 4, 5]));
    await media.write('task-1/note.txt', 'Merhaba ğüşiöç');
    await media.write('task-2/blob.bin', new Blob([new Uint8Array([9])]));
    expect(Array.from(await media.read('task-1/photo.jpg'))).toEqual([1, 2, 3, 4, 5]);
    expect(await media.readText('task-1/note.txt')).toBe('Merhaba ğüşiöç');
    expect(await media.size('task-1/photo.jpg')).toBe(5);
    // The end is exclusive, so 1 to 3 gives the second and third bytes. With 5 bytes, 4 to 100 is
    // cut to 4 to 5, and 7 to 9 becomes 5 to 5, which is empty and not an error.
    expect(Array.from(await media.readRange('task-1/photo.jpg', 1, 3))).toEqual([2, 3]);
    expect(Array.from(await media.readRange('task-1/photo.jpg', 4, 100))).toEqual([5]);
    expect(Array.from(await media.readRange('task-1/photo.jpg', 7, 9))).toEqual([]);
    expect(await media.list()).toEqual(['task-1', 'task-2']);
    expect(await media.list('task-1')).toEqual(['note.txt', 'photo.jpg']);
    expect(await media.list('nowhere')).toEqual([]);
  });

  it('replaces, copies within and across folders, and deletes', async () => {
    const files = make();
    const media = files.folder('media');
    await media.write('a.bin', 'old');
    await media.write('a.bin', 'new');
    await media.copy('a.bin', 'copies/b.bin');
    await files.copy({ folder: 'media', path: 'a.bin' }, { folder: 'support', path: 'c.bin' });
    // Changing the source afterwards shows that both copies hold their own bytes.
    await media.write('a.bin', 'changed after copy');
    expect(await media.readText('copies/b.bin')).toBe('new');
    expect(await files.folder('support').readText('c.bin')).toBe('new');
    await media.delete('a.bin');
    // The second delete meets a missing file and must still succeed.
    await media.delete('a.bin');
    expect(await media.exists('a.bin')).toBe(false);
    expect(await media.exists('copies/b.bin')).toBe(true);
    expect(await files.folder('databases').exists('c.bin')).toBe(false);
  });

  it('appends in pieces and renames over an older file', async () => {
    const support = make().folder('support');
    // The first append creates the file and its folder; a string, a byte (0x62 is "b") and a Blob
    // then join to "abc".
    await support.append('updates/update.part', 'a');
    await support.append('updates/update.part', new Uint8Array([0x62]));
    await support.append('updates/update.part', new Blob(['c']));
    await support.write('updates/update.apk', 'older build');
    await support.rename('updates/update.part', 'updates/update.apk');
    expect(await support.readText('updates/update.apk')).toBe('abc');
    expect(await support.exists('updates/update.part')).toBe(false);
    expect(await support.list('updates')).toEqual(['update.apk']);
    // Renaming a file to itself must keep it; writing the target and then deleting the source
    // would lose it.
    await support.rename('updates/update.apk', 'updates/update.apk');
    expect(await support.readText('updates/update.apk')).toBe('abc');
  });

  it.each([
    ['rename', (f: AppFiles) => f.folder('support').rename('missing.part', 'x.apk')],
    ['read', (f: AppFiles) => f.folder('media').read('missing.jpg')],
    ['size', (f: AppFiles) => f.folder('media').size('missing.jpg')],
    ['readRange', (f: AppFiles) => f.folder('media').readRange('missing.jpg', 0, 1)],
    ['copy', (f: AppFiles) => f.folder('media').copy('missing.jpg', 'x.jpg')],
  ])('%s of a missing file fails with FileNotFoundError', async (_op, run) => {
    await expect(run(make())).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it.each([
    ['write', (f: AppFiles) => f.folder('media').write('../escape.txt', 'x')],
    ['read', (f: AppFiles) => f.folder('support').read('../media/x')],
    ['delete', (f: AppFiles) => f.folder('media').delete('a/../../../etc')],
    ['list', (f: AppFiles) => f.folder('media').list('..')],
    ['copy', (f: AppFiles) => f.copy({ folder: 'media', path: 'a' }, { folder: 'media', path: '/tmp/x' })],
    ['append', (f: AppFiles) => f.folder('support').append('../databases/velt-offline.db', 'x')],
    ['rename', (f: AppFiles) => f.folder('support').rename('a', '../media/a')],
  ])('%s with a path leaving its folder is refused', async (_op, run) => {
    // For copy and rename the source "a" does not exist either, so paths must be checked before
    // the lookup, or FileNotFoundError would come first.
    await expect(run(make())).rejects.toBeInstanceOf(InvalidPathError);
  });

  it('refuses an unknown folder name', () => {
    // The cast gets past the type check, so the run-time check has to throw, and it does so
    // synchronously.
    expect(() => make().folder('../etc' as never)).toThrow(/Unknown app folder/);
  });
});

describe('NodeFiles', () => {
  it('keeps each folder under its root and leaves nothing outside it', async () => {
    const files = new NodeFiles(join(dir, 'app'));
    await files.folder('databases').write('velt-offline.db', 'x');
    expect(files.folder('databases').path).toBe(join(dir, 'app', 'databases'));
    expect(existsSync(join(dir, 'app', 'databases', 'velt-offline.db'))).toBe(true);
    // From app/databases this path leads to outside.txt directly in dir, the spot checked next.
    await expect(files.folder('databases').write('../../outside.txt', 'x')).rejects.toThrow();
    expect(existsSync(join(dir, 'outside.txt'))).toBe(false);
  });

  it('does not count a folder as a file', async () => {
    const files = new NodeFiles(join(dir, 'app'));
    await files.folder('media').write('sub/x.txt', 'x');
    expect(await files.folder('media').exists('sub')).toBe(false);
    writeFileSync(join(dir, 'target.txt'), 'x');
    symlinkSync(join(dir, 'target.txt'), join(dir, 'app', 'media', 'link.txt'));
    // Listing gives the names of links and folders too, although exists is false for "sub".
    expect(await files.folder('media').list()).toEqual(['link.txt', 'sub']);
  });
});
