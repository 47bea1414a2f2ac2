/*
 * These tests cover the settings store's in-memory copy against its persisted backend, and the
 * static access built on top of it. Two stores over one file stand in for two execution contexts,
 * while memory backends let a case delay a read or fail a write. Each case gets its own temporary
 * directory, and the static store is dropped afterwards so that the next case starts before init.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSettingsBackend } from '@platform/settings/file-settings-backend';
import { MemorySettingsBackend } from '@platform/settings/memory-settings-backend';
import { SettingsStore } from './settings-store';
import { Storage } from './storage';
import { resetStorage } from './testing/reset-storage';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velt-settings-'));
});
afterEach(async () => {
  resetStorage();
  await rm(dir, { recursive: true, force: true });
});

describe('SettingsStore', () => {
  it('sees the other context only after reload', async () => {
    const file = join(dir, 'settings.json');
    const page = await SettingsStore.open(new FileSettingsBackend(file));
    const worker = await SettingsStore.open(new FileSettingsBackend(file));

    expect(await worker.setString('auth_token', 'abc')).toBe(true);
    // The value is already on disk, but reads are answered from the page's own copy, taken when it
    // was opened.
    expect(page.getString('auth_token')).toBeNull();
    await page.reload();
    expect(page.getString('auth_token')).toBe('abc');

    await worker.remove('auth_token');
    await page.reload();
    expect(page.containsKey('auth_token')).toBe(false);
  });

  it('keeps its own pending writes across a reload', async () => {
    const store = await SettingsStore.open(new FileSettingsBackend(join(dir, 's.json')));
    // Neither write is awaited: reload itself has to wait for the queue before it reads the file.
    void store.setInt('user_id', 7);
    void store.setStringList('app_error_log', ['a', 'b']);
    await store.reload();
    expect(store.getInt('user_id')).toBe(7);
    expect(store.getStringList('app_error_log')).toEqual(['a', 'b']);
  });

  it('keeps a write made while a reload reads the persisted copy', async () => {
    let release!: () => void;
    const backend = new MemorySettingsBackend({ theme: false });
    const store = await SettingsStore.open(backend);
    const readAll = backend.readAll.bind(backend);
    // Takes the snapshot first and then holds it back, so it is already out of date when the
    // reload receives it.
    backend.readAll = async () => {
      const snapshot = await readAll();
      await new Promise<void>((resolve) => (release = resolve));
      return snapshot;
    };
    const reloading = store.reload();
    // Lets the reload get past its wait for queued writes and into the held read. Without this
    // pause, release would not be assigned yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(await store.setBool('theme', true)).toBe(true);
    release();
    await reloading;
    // The write got number 1 while the reload had settled at 0, so it is laid over the snapshot's
    // false.
    expect(store.getBool('theme')).toBe(true);
  });

  it('answers null for a key of another kind and refuses values of the wrong kind', async () => {
    const store = await SettingsStore.open(new MemorySettingsBackend({ user_id: 'x', theme: 1, n: 1.5 }));
    expect(store.getInt('user_id')).toBeNull();
    expect(store.getBool('theme')).toBeNull();
    // 1.5 is a number but not a safe integer, so it reads as null instead of being rounded.
    expect(store.getInt('n')).toBeNull();
    expect(await store.setInt('user_id', 2.5)).toBe(false);
  });

  it('answers false when the backend refuses a write', async () => {
    const backend = new MemorySettingsBackend();
    const store = await SettingsStore.open(backend);
    backend.failWrites = new Error('disk full');
    expect(await store.setString('auth_token', 't')).toBe(false);
    backend.failWrites = null;
    // The earlier failure does not block the queue: each write starts whether or not the one
    // before it succeeded.
    expect(await store.setString('auth_token', 't')).toBe(true);
  });
});

describe('Storage', () => {
  it('reads null and writes nothing before init', async () => {
    expect(Storage.getBool('theme')).toBeNull();
    expect(await Storage.setBool('theme', true)).toBe(false);
    // Without a key this asks for the user id, which is also null until a store is set.
    expect(Storage.getInt()).toBeNull();
  });

  it('reads the user id without a key once initialised', async () => {
    const backend = new MemorySettingsBackend({ user_id: 42 });
    await Storage.init(await SettingsStore.open(backend));
    expect(Storage.getInt()).toBe(42);
    expect(await Storage.setString('last_brand', 'ispark')).toBe(true);
    expect((await backend.readAll()).last_brand).toBe('ispark');
  });
});
