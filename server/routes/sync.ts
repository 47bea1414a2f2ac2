/*
 * Lets clients keep a local copy of tasks and car parks and fetch just what changed. The GET sends
 * the version of every task and park plus short marks for the user's shift and profile, or a 304
 * when the client's ETag still matches. The POST then returns full records for the ids a client
 * asks for. The scope is stored as a setting and ties the versions to one generation of data.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx, ParkRow } from '../context';
import { parkJson } from '../context';
import { getSetting, setSetting } from '../db';
import { body, int, invalid, me } from '../http';
import { randomToken, sha256 } from '../security';
import { type TaskRow, documentsOf, repliesOf, taskJson } from './task-json';

const MAX_IDS = 50;

/** The data scope names one generation of the server's data; a new one makes clients download everything again. */
export function dataScope(ctx: Ctx): string {
  // Created on first need and stored, so later calls return the same value.
  let scope = getSetting(ctx.db, 'data_scope');
  if (!scope) {
    scope = `velt-${randomToken(6)}`;
    setSetting(ctx.db, 'data_scope', scope);
  }
  return scope;
}

/**
 * The manifest contains the scope, so a new one changes every user's ETag and the next GET answers
 * in full.
 */
export function resetDataScope(ctx: Ctx): string {
  const scope = `velt-${randomToken(6)}`;
  setSetting(ctx.db, 'data_scope', scope);
  return scope;
}

export function manifestBody(ctx: Ctx, userId: number) {
  const db = ctx.db;
  const tasks: Record<string, number> = {};
  // A task that no longer exists is simply absent from this map, which is how a client can notice
  // a deletion.
  for (const r of db.prepare('SELECT id, version FROM tasks ORDER BY id').all() as {
    id: number;
    version: number;
  }[])
    tasks[String(r.id)] = r.version;
  const parks: Record<string, number> = {};
  for (const r of db.prepare('SELECT id, version FROM parks ORDER BY id').all() as {
    id: number;
    version: number;
  }[])
    parks[String(r.id)] = r.version;
  const shift = db
    .prepare('SELECT id, started_at, ended_at FROM shifts WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .get(userId) as { id: number; started_at: string; ended_at: string | null } | undefined;
  // The number of completed tasks is part of the profile mark, so finishing a task changes it even
  // if the user's updated_at stays the same.
  const profile = db
    .prepare(
      `SELECT u.updated_at AS at, (SELECT COUNT(*) FROM tasks t WHERE t.assigned_to = u.id AND t.status = 'completed') AS done
       FROM users u WHERE u.id = ?`,
    )
    .get(userId) as { at: string; done: number };
  // The shift mark changes at both ends: shift 12 gives 12 and its start time while running, then
  // 12 and its end time.
  return {
    manifest: { schema: 2, scope: dataScope(ctx), tables: { tasks, parks } },
    data: {
      shift: shift ? `${shift.id}:${shift.ended_at ?? shift.started_at}` : 'none',
      profile: `${profile.at}:${profile.done}`,
    },
  };
}

/**
 * Replies and documents have no table of their own in the manifest, so clients learn of changes to
 * them through the task's version.
 */
export function taskRecord(ctx: Ctx, row: TaskRow) {
  return { ...taskJson(ctx, row), replies: repliesOf(ctx, row.id), documents: documentsOf(ctx, row.id) };
}

export function registerSync(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/api/velt/sync', async (request, reply) => {
    const user = me(request);
    const payload = manifestBody(ctx, user.id);
    // Hashes the exact payload, so nothing that differs on every call, such as the current time,
    // may go into it; otherwise no 304 would ever be sent.
    const etag = `"${sha256(JSON.stringify(payload)).slice(0, 20)}"`;
    // no-store keeps the browser's cache from answering in our place, so the 304s stay visible.
    reply.header('etag', etag).header('cache-control', 'no-store');
    // The header may list several tags, some marked weak: W/"a", "b" becomes "a" and "b". The
    // quotes stay, as the tag built above has them too.
    const sent = (request.headers['if-none-match'] ?? '').split(',').map((s) => s.trim().replace(/^W\//, ''));
    if (sent.includes(etag)) return reply.code(304).send();
    return payload;
  });

  app.post('/api/velt/sync/records', async (request) => {
    me(request);
    const b = body(request);
    const table = b.table;
    if (table !== 'tasks' && table !== 'parks')
      throw invalid('table', 'Tablo "tasks" veya "parks" olmalıdır.');
    if (!Array.isArray(b.ids)) throw invalid('ids', 'Kimlik listesi zorunludur.');
    if (b.ids.length > MAX_IDS) throw invalid('ids', `Bir istekte en fazla ${MAX_IDS} kayıt istenebilir.`);
    const ids = b.ids.map((v) => int(v));
    if (ids.some((v) => v === undefined)) throw invalid('ids', 'Kimlikler tam sayı olmalıdır.');
    // Ids 4, 4 and 9 give two records at most. An id without a row is left out silently, so
    // clients must match records by id and not by position.
    const unique = [...new Set(ids as number[])];
    if (table === 'tasks') {
      const get = db.prepare('SELECT * FROM tasks WHERE id = ?');
      return {
        data: unique
          .map((id) => get.get(id) as TaskRow | undefined)
          .filter((r) => r)
          .map((r) => taskRecord(ctx, r!)),
      };
    }
    const get = db.prepare('SELECT * FROM parks WHERE id = ?');
    return {
      data: unique
        .map((id) => get.get(id) as ParkRow | undefined)
        .filter((r) => r)
        .map((r) => parkJson(db, r!)),
    };
  });
}
