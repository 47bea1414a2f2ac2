import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from './app';
import { client } from './testing';

const routesDir = join(dirname(fileURLToPath(import.meta.url)), 'routes');

let backend: Backend;
let worker: ReturnType<typeof client>;
let token: string;

beforeAll(async () => {
  backend = await startBackend({ dbPath: ':memory:', partSize: 8 });
  token = backend.tokenFor(2).token;
  worker = client(backend, token);
});
afterAll(() => backend.close());

interface Case {
  /** Route file (below server/routes) that registers the route. */
  file: string;
  path: string;
  payload: Record<string, unknown> | (() => FormData);
  /** Who sends it (default the worker with id 2). */
  userId?: number;
  /** Table that gains exactly one row from the write. */
  table?: string;
  /** Else what the write changes, read after each send: a second apply would change it again. */
  state?: () => unknown;
}

// One write of every route file that takes signed-in writes. The guard runs as a root-level hook,
// so a route registered anywhere is covered; this table keeps that true as routes move.
const CASES: Case[] = [
  { file: 'tasks.ts', path: '/api/velt/tasks', payload: { title: 'Bariyer kolu kırık' }, table: 'tasks' },
  {
    file: 'task-actions.ts',
    path: '/api/velt/tasks/2/cancel',
    payload: { reason: 'Yanlış açıldı' },
    userId: 1,
    state: () => backend.records('tasks').find((t) => t.id === 2)?.updated_at,
  },
  {
    file: 'task-replies.ts',
    path: '/api/velt/tasks/2/replies',
    payload: { content: 'Yoldayım' },
    table: 'replies',
  },
  {
    file: 'locations.ts',
    path: '/api/velt/locations',
    payload: { pings: [{ latitude: 41.01, longitude: 28.97, recorded_at: new Date().toISOString() }] },
    table: 'locations',
  },
  {
    file: 'stock-moves.ts',
    path: '/api/velt/inventory/take',
    payload: { place_type: 'depot', place_id: 1, product_id: 5, quantity: 1 },
    table: 'movements',
  },
  {
    file: 'task-materials.ts',
    path: '/api/velt/inventory/use',
    payload: { task_id: 3, depot_id: 3, product_id: 8, quantity: 1 },
    table: 'materials',
  },
  {
    file: 'wall.ts',
    path: '/api/velt/wall/created/2/comments',
    payload: { body: 'Eline sağlık' },
    table: 'wall_comments',
  },
  {
    file: 'plans.ts',
    path: '/api/velt/plans',
    payload: { date: '2026-03-02', stops: [{ park_id: 1 }] },
    table: 'plans',
  },
  {
    file: 'field-reports.ts',
    path: '/api/velt/field-reports',
    payload: { title: 'Kapı arızası' },
    table: 'reports',
  },
  {
    file: 'messages.ts',
    path: '/api/velt/messages/3',
    payload: { client_id: 'guard-message-1', content: 'Depoya geçiyorum' },
    table: 'messages',
  },
  { file: 'pokes.ts', path: '/api/velt/pokes/4', payload: {}, table: 'pokes' },
  { file: 'calls.ts', path: '/api/velt/calls/read/3', payload: { ids: [] } },
  { file: 'shifts.ts', path: '/api/velt/shift/start', payload: {}, userId: 6, table: 'shifts' },
  {
    file: 'profile.ts',
    path: '/api/velt/profile/avatar',
    payload: () => {
      const form = new FormData();
      form.append(
        'photo',
        new Blob([Buffer.from('89504e470d0a1a0a', 'hex')], { type: 'image/png' }),
        'a.png',
      );
      return form;
    },
    state: () => backend.records('users').find((u) => u.id === 2)?.avatar,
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

async function send(c: Case, headers: Record<string, string>) {
  if (c.userId !== undefined)
    return client(backend, backend.tokenFor(c.userId).token).post(c.path, c.payload, headers);
  if (typeof c.payload !== 'function') return worker.post(c.path, c.payload, headers);
  const res = await fetch(backend.url + c.path, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...headers },
    body: c.payload(),
  });
  return { status: res.status, body: (await res.json()) as unknown, headers: res.headers };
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
      const first = await send(c, headers);
      const changed = c.state?.();
      const again = await send(c, headers);
      expect(first.status, JSON.stringify(first.body)).toBeGreaterThanOrEqual(200);
      expect(first.status).toBeLessThan(300);
      expect(first.headers.get('x-operation-replayed')).toBeNull();
      expect(again.status).toBe(first.status);
      expect(again.headers.get('x-operation-replayed')).toBe('1');
      expect(again.body).toEqual(first.body);
      if (c.table) expect(backend.records(c.table)).toHaveLength(before + 1);
      if (c.state) expect(c.state()).toEqual(changed);
      expect(backend.operations(c.userId ?? 2).filter((o) => o.operation_id === opId)).toHaveLength(1);
    },
  );
});
