import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from './app';
import { client } from './testing';

const routesDir = join(dirname(fileURLToPath(import.meta.url)), 'routes');

let backend: Backend;
let worker: ReturnType<typeof client>;

beforeAll(async () => {
  backend = await startBackend({ dbPath: ':memory:', partSize: 8 });
  worker = client(backend, backend.tokenFor(2).token);
});
afterAll(() => backend.close());

interface Case {
  /** Route file (below server/routes) that registers the route. */
  file: string;
  path: string;
  payload: Record<string, unknown>;
  /** Table that gains exactly one row from the write; none for a write that only answers. */
  table?: string;
}

// One write of every route file that takes signed-in writes. The guard runs as a root-level hook,
// so a route registered anywhere is covered; this table keeps that true as routes move.
const CASES: Case[] = [
  { file: 'tasks.ts', path: '/api/velt/tasks/2/replies', payload: { content: 'Yoldayım' }, table: 'replies' },
  {
    file: 'field.ts',
    path: '/api/velt/locations',
    payload: { pings: [{ latitude: 41.01, longitude: 28.97, recorded_at: new Date().toISOString() }] },
    table: 'locations',
  },
  {
    file: 'inventory.ts',
    path: '/api/velt/inventory/take',
    payload: { place_type: 'depot', place_id: 1, product_id: 5, quantity: 1 },
    table: 'movements',
  },
  {
    file: 'work.ts',
    path: '/api/velt/wall/task/2/comments',
    payload: { body: 'Eline sağlık' },
    table: 'wall_comments',
  },
  {
    file: 'comms.ts',
    path: '/api/velt/messages/3',
    payload: { client_id: 'guard-message-1', content: 'Depoya geçiyorum' },
    table: 'messages',
  },
  {
    file: 'uploads.ts',
    path: '/api/velt/uploads',
    payload: { name: 'foto.jpg', size: 20 },
    table: 'uploads',
  },
  { file: 'sync.ts', path: '/api/velt/sync/records', payload: { table: 'tasks', ids: [1, 2] } },
];

// Route files whose writes never carry a signed-in user's operation id.
const WITHOUT_GUARDED_WRITES: Record<string, string> = {
  // Sign-in has no user yet; sign-out revokes the very token a repeat would carry.
  'auth.ts': 'sign-in and sign-out',
  // Keyed by the device's push token.
  'web-push.ts': 'push topics',
};

function routeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? routeFiles(join(dir, entry.name))
      : entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')
        ? [join(dir, entry.name)]
        : [],
  );
}

describe('duplicate-write guard', () => {
  it('has a case for every route file that registers a write', () => {
    const writing = routeFiles(routesDir)
      .filter((file) => /\bapp\.(post|put|patch|delete)\(\s*'\/api\//.test(readFileSync(file, 'utf8')))
      .map((file) => relative(routesDir, file).split('\\').join('/'));
    const covered = new Set([...CASES.map((c) => c.file), ...Object.keys(WITHOUT_GUARDED_WRITES)]);
    expect(writing.filter((file) => !covered.has(file))).toEqual([]);
    // A case for a file that no longer exists would test nothing of the file it names.
    expect(CASES.map((c) => c.file).filter((file) => !writing.includes(file))).toEqual([]);
  });

  it.each(CASES.map((c) => [`${c.file} ${c.path}`, c] as const))(
    'applies a write sent twice with one operation id once: %s',
    async (_label, c) => {
      const opId = `guard-${basename(c.file, '.ts')}-${c.path}`;
      const headers = { 'x-operation-id': opId };
      const before = c.table ? backend.records(c.table).length : 0;
      const first = await worker.post(c.path, c.payload, headers);
      const again = await worker.post(c.path, c.payload, headers);
      expect(first.status, JSON.stringify(first.body)).toBeGreaterThanOrEqual(200);
      expect(first.status).toBeLessThan(300);
      expect(first.headers.get('x-operation-replayed')).toBeNull();
      expect(again.status).toBe(first.status);
      expect(again.headers.get('x-operation-replayed')).toBe('1');
      expect(again.body).toEqual(first.body);
      if (c.table) expect(backend.records(c.table)).toHaveLength(before + 1);
      expect(backend.operations(2).filter((o) => o.operation_id === opId)).toHaveLength(1);
    },
  );
});
