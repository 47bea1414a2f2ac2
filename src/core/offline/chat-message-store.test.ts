import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '@core/utils/app-logger';
import { ChatMessageStore } from './chat-message-store';
import { FakeSettings, TempDatabaseFile } from './offline-database.fixture';
import type { OfflineDatabase } from './offline-database';

let file: TempDatabaseFile;
let settings: FakeSettings;
let db: OfflineDatabase;
beforeEach(async () => {
  file = new TempDatabaseFile();
  settings = new FakeSettings(7);
  db = await file.connect(settings);
});
afterEach(() => file.dispose());

describe('ChatMessageStore', () => {
  it('keeps a local read mark over a fetched copy without one, and lets a later copy win within a call', async () => {
    const store = new ChatMessageStore(db);
    await store.save(3, [{ client_id: 'a', content: 'hi', read_at: '2026-03-01T10:00:00Z' }], db.scope);
    await store.save(
      3,
      [
        { client_id: 'a', content: 'hi (edited)', read_at: null },
        { client_id: 'b', content: 'first' },
        { client_id: 'b', content: 'second' },
      ],
      db.scope,
    );
    await store.save(3, [{ client_id: 'b', content: 'second', read_at: '2026-03-01T11:00:00Z' }], db.scope);
    const expected = [
      { client_id: 'a', content: 'hi (edited)', read_at: '2026-03-01T10:00:00Z' },
      { client_id: 'b', content: 'second', read_at: '2026-03-01T11:00:00Z' },
    ];
    expect(store.messages(3)).toEqual(expected);

    // Another context over the same file sees the stored copies after a load.
    const other = new ChatMessageStore(await file.connect(settings));
    expect(other.messages(3)).toEqual([]);
    await other.load(3);
    expect(other.messages(3)).toEqual(expected);
  });

  it('keys a message without a client id by "id:" and its id, never under "null" or "undefined"', async () => {
    const store = new ChatMessageStore(db);
    await store.save(
      6,
      [
        { id: 11, client_id: null, content: 'a' },
        { id: 12, content: 'b' },
        { id: 13, client_id: '', content: 'c' },
        { id: 14, client_id: 99, content: 'd' },
        { content: 'no id at all' },
      ],
      db.scope,
    );
    await store.save(6, [{ id: 12, content: 'b', read_at: '2026-03-01T10:00:00Z' }], db.scope);
    const other = new ChatMessageStore(await file.connect(settings));
    await other.load(6);
    expect((await db.read('chat_6')).map((row) => row.entry_key).sort()).toEqual([
      '99',
      'id:11',
      'id:12',
      'id:13',
    ]);
    expect(
      other
        .messages(6)
        .map((m) => m['content'])
        .sort(),
    ).toEqual(['a', 'b', 'c', 'd']);
    expect(store.messages(6)[1]['read_at']).toBe('2026-03-01T10:00:00Z');
  });

  it('answers nothing of the previous account and ignores saves for a scope that is no longer current', async () => {
    const store = new ChatMessageStore(db);
    const firstScope = db.scope;
    await store.save(5, [{ client_id: 'x', content: 'private' }], firstScope);
    settings.userId = 8;
    expect(store.messages(5)).toEqual([]);
    await store.save(5, [{ client_id: 'late', content: 'old account' }], firstScope);
    await store.load(5);
    expect(store.messages(5)).toEqual([]);
    settings.userId = 7;
    await store.load(5);
    expect(store.messages(5).map((m) => m['client_id'])).toEqual(['x']);
  });

  it('skips and logs an unreadable stored message, keeping it in the file and loading the others', async () => {
    const log = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
    await new ChatMessageStore(db).save(4, [{ client_id: 'ok', content: 'kept' }], db.scope);
    await db.sql.execute(
      "INSERT INTO offline_entries VALUES (?, 'chat_4', 'garbled', '{', 'x', NULL, NULL)",
      [db.scope],
    );
    const store = new ChatMessageStore(db);
    await store.load(4);
    expect(store.messages(4)).toEqual([{ client_id: 'ok', content: 'kept' }]);
    expect(log.mock.calls.map((call) => call[1])).toEqual(['offline']);
    expect(await db.read('chat_4')).toHaveLength(2);
    log.mockRestore();
  });
});
