/*
 * Holds the memory and file backends to the same settings contract, then checks what only a JSON
 * file brings: a missing, damaged or partly unsupported file, and temporary files. The shared
 * cases take two handles on one store from a factory and run once per backend. Each test gets its
 * own folder, so no stored key reaches the next test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileSettingsBackend } from './file-settings-backend';
import { MemorySettingsBackend } from './memory-settings-backend';
import type { SettingsBackend, SettingValue } from './settings-backend';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velt-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A factory, not a ready pair: the table is built while `dir` is still unset, so the path can only
 * be joined inside a running test.
 */
type Pair = () => [SettingsBackend, SettingsBackend];
// Two handles on one persisted store stand for the interface and the background context.
const pairs: [string, Pair][] = [
  [
    'memory',
    () => {
      const shared = new MemorySettingsBackend();
      return [shared, shared];
    },
  ],
  ['file', () => [new FileSettingsBackend(join(dir, 'prefs.json')), new FileSettingsBackend(join(dir, 'prefs.json'))]],
];

describe.each(pairs)('%s settings backend', (_name, makePair) => {
  it('stores the four kinds of value and removes keys', async () => {
    const [a] = makePair();
    const values: Record<string, SettingValue> = {
      auth_token: 'tok',
      theme: true,
      user_id: 9007199254740991,
      app_error_log: ['{"m":1}', ''],
      empty: '',
    };
    for (const [key, value] of Object.entries(values)) await a.write(key, value);
    expect(await a.readAll()).toEqual(values);
    await a.remove('auth_token');
    await a.remove('never_there');
    expect(await a.readAll()).not.toHaveProperty('auth_token');
  });

  it('hands out copies, so changing a read list changes nothing stored', async () => {
    const [a] = makePair();
    const list = ['x'];
    await a.write('l', list);
    // Changes the caller's list after the write; a memory backend that kept the reference would
    // now hold both items.
    list.push('changed');
    const read = await a.readAll();
    (read.l as string[]).push('also');
    expect((await a.readAll()).l).toEqual(['x']);
  });

  it.each([
    ['an object', { a: 1 }],
    ['NaN', Number.NaN],
    ['a list with a number', ['a', 1]],
    ['undefined', undefined],
  ])('refuses to store %s and keeps what was there', async (_case, value) => {
    const [a] = makePair();
    await a.write('k', 'kept');
    // The check runs before anything is stored. Without it NaN would reach the file as null, since
    // JSON has no NaN, and the next read would drop the key.
    await expect(a.write('k', value as never)).rejects.toThrow(/Unsupported value/);
    expect(await a.readAll()).toEqual({ k: 'kept' });
  });

  it('lets each context see the other’s writes and keeps both contexts’ keys', async () => {
    const [ui, background] = makePair();
    // Both writes start together. Unqueued, both file handles could load {} and the later rename
    // would drop the first key; they share a queue because their paths resolve to the same string.
    await Promise.all([ui.write('auth_token', 't'), background.write('last_location_sent_at', 5)]);
    await background.write('is_shift_active', true);
    expect(await ui.readAll()).toEqual({ auth_token: 't', last_location_sent_at: 5, is_shift_active: true });
  });
});

describe('FileSettingsBackend', () => {
  it('starts empty without a file and leaves no temporary files behind', async () => {
    const backend = new FileSettingsBackend(join(dir, 'nested', 'prefs.json'));
    expect(await backend.readAll()).toEqual({});
    await Promise.all(Array.from({ length: 10 }, (_, i) => backend.write(`k${i}`, i)));
    expect(readdirSync(join(dir, 'nested'))).toEqual(['prefs.json']);
    expect(Object.keys(JSON.parse(readFileSync(join(dir, 'nested', 'prefs.json'), 'utf8')))).toHaveLength(10);
  });

  it.each([
    ['not JSON', '{"a":'],
    ['not an object', '[1,2]'],
  ])('fails to read a file that holds %s instead of starting over', async (_case, text) => {
    writeFileSync(join(dir, 'prefs.json'), text);
    const backend = new FileSettingsBackend(join(dir, 'prefs.json'));
    await expect(backend.readAll()).rejects.toThrow();
    // A write loads the file before saving, so the failed parse stops it while the old text is
    // still in place.
    await expect(backend.write('a', 1)).rejects.toThrow();
    expect(readFileSync(join(dir, 'prefs.json'), 'utf8')).toBe(text);
  });

  it('drops stored entries of a kind it does not hold', async () => {
    writeFileSync(join(dir, 'prefs.json'), JSON.stringify({ ok: 'x', bad: { nested: 1 }, n: null }));
    expect(await new FileSettingsBackend(join(dir, 'prefs.json')).readAll()).toEqual({ ok: 'x' });
  });
});
