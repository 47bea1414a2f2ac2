import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { lastLocation, mediaType, parkById, userById } from '../context';
import type { Db } from '../db';
import { HttpError, int, invalid, isLead, me, nowIso, num, query, text, type User } from '../http';
import { type TaskRow, taskJson, taskRow, CLOSED } from './task-json';

/** The park a task body names (null for none), or a 422 on "park_id" when no such park exists. */
export function chosenPark(db: Db, value: unknown): number | null {
  const parkId = value === null || value === undefined ? null : int(value);
  if (parkId === undefined || (parkId !== null && !parkById(db, parkId)))
    throw invalid('park_id', 'Seçilen otopark bulunamadı.');
  return parkId;
}

/** The person a task body assigns (null for nobody), or a 422 on "assigned_to" when nobody has that id. */
export function chosenAssignee(db: Db, value: unknown): number | null {
  const assignee = value === null ? null : int(value);
  if (assignee === undefined || (assignee !== null && !userById(db, assignee)))
    throw invalid('assigned_to', 'Seçilen kişi bulunamadı.');
  return assignee;
}

export function touch(db: Db, id: number, changes: Record<string, unknown>): void {
  const keys = Object.keys(changes);
  const sets = keys.map((k) => `${k} = @${k}`).join(', ');
  db.prepare(
    `UPDATE tasks SET ${sets}${sets ? ', ' : ''}updated_at = @__now, version = version + 1 WHERE id = @__id`,
  ).run({
    ...changes,
    __now: nowIso(),
    __id: id,
  });
}

export const canWork = (u: User, t: TaskRow) => isLead(u) || t.assigned_to === u.id;
export const canEdit = (u: User, t: TaskRow) => isLead(u) || t.assigned_to === u.id || t.user_id === u.id;

export function requireOpen(t: TaskRow): void {
  if (CLOSED.has(t.status))
    throw new HttpError(422, 'Bu görev kapatılmış; değiştirilemez.', {
      status: ['Bu görev kapatılmış; değiştirilemez.'],
    });
}

/** Server paths of uploaded or stored files; references to files still on the device are refused. */
export function mediaPaths(
  ctx: Ctx,
  value: unknown,
  field: string,
): { path: string; type: string; name: string }[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw invalid(field, 'Dosya listesi geçersiz.');
  return value.map((entry) => {
    const path = typeof entry === 'string' ? entry : text((entry as Record<string, unknown>)?.path);
    if (!path || path.startsWith('offline-file://') || path.includes('..') || path.startsWith('/'))
      throw invalid(field, 'Dosya henüz yüklenmemiş veya yolu geçersiz.');
    const known =
      ctx.db.prepare('SELECT 1 FROM files WHERE path = ?').get(path) ||
      /^(media|avatars)\/[\w.-]+$/.test(path);
    if (!known) throw invalid(field, 'Dosya bulunamadı; yeniden yükleyin.');
    const given = typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
    return {
      path,
      type: text(given.type) ?? mediaType(path),
      name: text(given.name) ?? path.split('/').pop()!,
    };
  });
}

export function nearPoint(ctx: Ctx, request: FastifyRequest, user: User) {
  const q = query(request);
  const lat = num(q.latitude);
  const lng = num(q.longitude);
  if (lat !== undefined && lng !== undefined) return { lat, lng };
  const last = lastLocation(ctx.db, user.id);
  return last ? { lat: last.latitude, lng: last.longitude } : undefined;
}

/** The small steps every task route repeats, bound to one back-end. */
export function taskRouteHelpers(ctx: Ctx) {
  const db = ctx.db;
  return {
    notify: (userId: number, type: string, id: number, title: string, text_: string) =>
      ctx.push(userId, { type, id: String(id) }, { title, body: text_ }),
    leadsExcept: (userId: number) =>
      (
        db.prepare("SELECT id FROM users WHERE role = 'lead' AND id <> ?").all(userId) as { id: number }[]
      ).map((r) => r.id),
    /** The answer of a task write: its message and the task as it stands now. */
    answer: (t: TaskRow, message: string) => ({ message, task: taskJson(ctx, taskRow(db, t.id)) }),
    /** The signed-in user and the task the path names (404 when there is none). */
    withTask: (request: FastifyRequest) => ({
      user: me(request),
      task: taskRow(db, int((request.params as { id: string }).id) ?? 0),
    }),
  };
}
