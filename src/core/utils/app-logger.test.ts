/*
 * Exercises the error log through a real settings file in a temporary directory, with an in-memory
 * backend where writes must fail. `AppLogger.error` only queues a write, so the tests await
 * `entries()` or `clear()`, which first wait for that queue. The logger's store is static and is
 * set before and released after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSettingsBackend } from '@platform/settings/file-settings-backend';
import { MemorySettingsBackend } from '@platform/settings/memory-settings-backend';
import { SettingsStore } from '@core/storage/settings-store';
import { AppLogger } from './app-logger';

let dir: string;
let store: SettingsStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velt-log-'));
  store = await SettingsStore.open(new FileSettingsBackend(join(dir, 'settings.json')));
  AppLogger.useStore(store);
});
// The logger lets go of the store before its directory is deleted.
afterEach(async () => {
  AppLogger.useStore(null);
  await rm(dir, { recursive: true, force: true });
});

describe('AppLogger', () => {
  it('keeps at most 100 records, newest first', async () => {
    // The calls queue 101 writes, each putting its record in front, so m1 drops off the end.
    for (let i = 1; i <= 101; i++) AppLogger.error(`m${i}`, 'test');
    const entries = await AppLogger.entries();
    expect(entries).toHaveLength(100);
    expect(entries[0].message).toBe('m101');
    expect(entries[99].message).toBe('m2');
  });

  it('writes the members in order and only those given', async () => {
    AppLogger.error('plain', 'sync');
    // The repeated text splits into 31 pieces, the last one empty, of which the first 12 are kept.
    AppLogger.error('full', 'net', new Error('boom'), 'line\n'.repeat(30));
    const [full, plain] = await AppLogger.entries();
    expect(Object.keys(plain)).toEqual(['at', 'scope', 'message']);
    // The time is local and carries no zone suffix, so the pattern ends at the milliseconds.
    expect(plain.at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(Object.keys(full)).toEqual(['at', 'scope', 'message', 'error', 'stack']);
    expect(full.error).toBe('Error: boom');
    expect(full.stack!.split('\n')).toHaveLength(12);
  });

  // The ellipsis comes on top of the limit: 1501 characters are stored as 1500 plus the mark.
  it.each([
    [1500, 'x'.repeat(1500)],
    [1501, 'x'.repeat(1500) + '\u2026'],
  ])('clips an error of %i characters', async (length, stored) => {
    AppLogger.error('m', 's', 'x'.repeat(length));
    expect((await AppLogger.entries())[0].error).toBe(stored);
  });

  it('redacts every text before storing it', async () => {
    AppLogger.error(
      '401 Unauthorized: https://api.example/api/velt/tasks?token=abc',
      'auth',
      {
        message: 'Unauthenticated',
        access_token: 'abc',
      },
      'at Bearer abc',
    );
    const [record] = await AppLogger.entries();
    expect(JSON.stringify(record)).not.toContain('abc');
    expect(record.message).toBe('401 Unauthorized: https://api.example/api/velt/tasks');
  });

  it('removes the session tokens themselves, even without a name beside them', async () => {
    // Tokens are matched by their stored values when the write runs, so they must be in the store
    // first. Values under 8 characters are skipped; these have 20.
    await store.setString('auth_token', 'tok-0123456789abcdef');
    await store.setString('sso_token', 'sso-fedcba9876543210');
    AppLogger.error('failed for tok-0123456789abcdef', 'auth', ['sso-fedcba9876543210']);
    const [record] = await AppLogger.entries();
    expect(JSON.stringify(record)).not.toMatch(/0123456789abcdef|fedcba9876543210/);
    expect(record.message).toBe('failed for [redacted]');
  });

  it('builds on records written by the other context', async () => {
    // Opened before anything is logged, this second store sees the page's record only because the
    // logger reloads before it writes.
    const other = await SettingsStore.open(new FileSettingsBackend(join(dir, 'settings.json')));
    AppLogger.error('page', 'a');
    // A queued write picks its store when it runs, so it must finish before the switch or it would
    // go through `other`.
    await AppLogger.entries();
    AppLogger.useStore(other);
    AppLogger.error('worker', 'b');
    expect((await AppLogger.entries()).map((e) => e.message)).toEqual(['worker', 'page']);
  });

  it('clear waits for a write queued just before it', async () => {
    AppLogger.error('m', 's');
    await AppLogger.clear();
    expect(await AppLogger.entries()).toEqual([]);
  });

  it('swallows a failed write and goes on with the next', async () => {
    const backend = new MemorySettingsBackend();
    AppLogger.useStore(await SettingsStore.open(backend));
    backend.failWrites = new Error('full');
    expect(() => AppLogger.error('lost', 's')).not.toThrow();
    // Waits until the failing write has run; otherwise it could run after `failWrites` is cleared
    // and store "lost".
    await AppLogger.entries();
    backend.failWrites = null;
    AppLogger.error('kept', 's');
    expect((await AppLogger.entries()).map((e) => e.message)).toEqual(['kept']);
  });

  it('skips stored entries that are not objects and fails on invalid JSON', async () => {
    // `[1]` is valid JSON but an array, so it is passed over without an error.
    await store.setStringList('app_error_log', ['[1]', '{"at":"x","scope":"s","message":"m"}']);
    expect(await AppLogger.entries()).toHaveLength(1);
    await store.setStringList('app_error_log', ['{oops']);
    await expect(AppLogger.entries()).rejects.toBeInstanceOf(SyntaxError);
  });
});
