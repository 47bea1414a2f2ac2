/*
 * Checks that two Node platforms over the same root see each other's data, and that the memory
 * platform refuses to open a database without an opener. The sharing test runs on real files in a
 * temporary folder made before each test and removed after it. Writes and reads cross between the
 * two platforms, so a value held only in one instance would fail the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from './node-platform';
import { OFFLINE_DATABASE_NAME, createMemoryPlatform } from './platform';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velt-platform-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('createNodePlatform', () => {
  it('lets two contexts over one root share the database, settings and files', async () => {
    writeFileSync(join(dir, 'config.json'), '{}');
    const ui = createNodePlatform(join(dir, 'app'), { assetsDir: dir });
    const background = createNodePlatform(join(dir, 'app'));
    const a = await ui.databases(OFFLINE_DATABASE_NAME);
    const b = await background.databases(OFFLINE_DATABASE_NAME);
    // Both connections close even when an expectation fails, before `afterEach` deletes the folder
    // under them.
    try {
      await a.execute('CREATE TABLE t (v TEXT)');
      await a.execute('INSERT INTO t VALUES (?)', ['from ui']);
      expect(await b.query('SELECT v FROM t')).toEqual([{ v: 'from ui' }]);
    } finally {
      await a.close();
      await b.close();
    }
    // Settings travel the other way from the database row: background writes, interface reads.
    await background.settings.write('last_location_sent_at', 12);
    expect(await ui.settings.readAll()).toEqual({ last_location_sent_at: 12 });
    await ui.files.folder('media').write('x.jpg', 'jpg');
    expect(await background.files.folder('media').exists('x.jpg')).toBe(true);
    expect(await ui.assets.loadString('config.json')).toBe('{}');
  });
});

describe('createMemoryPlatform', () => {
  it('says what to pass when a test opens a database without an opener', async () => {
    await expect(createMemoryPlatform().databases(OFFLINE_DATABASE_NAME)).rejects.toThrow(/createNodeDatabaseOpener/);
  });
});
