/*
 * Serves and saves one plan per person and day, a list of stops that each point at a task or a car
 * park. The table keeps only ids as JSON text; stopJson looks up titles, places and coordinates at
 * every read, so a renamed task shows its new title without the plan being saved again. Reading
 * gives a lead one entry per user and others just their own. Saving replaces the whole list and
 * pushes a notice when the plan belongs to someone else.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { parkById, personJson, userById } from '../context';
import { body, forbidden, int, invalid, isLead, json, me, nowIso, query, text } from '../http';
import { DAY } from './params';
import type { TaskRow } from './task-json';

/**
 * A saved stop holds exactly one of the two ids, since the POST handler drops every other field.
 */
interface Stop {
  task_id?: number;
  park_id?: number;
}

function stopJson(ctx: Ctx, s: Stop) {
  const db = ctx.db;
  // A task stop takes its place from the task's car park. If the task row is gone, the stop still
  // comes out with its bare id and the fallback name, so the list keeps its length and order.
  if (s.task_id) {
    const t = db.prepare('SELECT * FROM tasks WHERE id = ?').get(s.task_id) as TaskRow | undefined;
    const p = parkById(db, t?.park_id);
    return {
      task: t ? { id: t.id, title: t.title, status: t.status } : { id: s.task_id },
      task_id: s.task_id,
      park_id: p?.id ?? null,
      name: t?.title ?? 'Görev',
      place: p?.name ?? null,
      latitude: p?.latitude ?? null,
      longitude: p?.longitude ?? null,
      done: t?.status === 'completed',
    };
  }
  const p = parkById(db, s.park_id);
  return {
    task: null,
    park_id: s.park_id ?? null,
    name: p?.name ?? 'Otopark',
    place: p?.address ?? null,
    latitude: p?.latitude ?? null,
    longitude: p?.longitude ?? null,
    done: false,
  };
}

/** Daily plans: a person's stops (tasks or car parks) for one day; a lead edits anyone's. */
export function registerPlans(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/api/velt/plans', async (request) => {
    const user = me(request);
    const date = query(request).date ?? '';
    if (!DAY.test(date)) throw invalid('date', 'Tarih YYYY-AA-GG biçiminde olmalıdır.');
    // Both branches give rows of the same shape, so the mapping below needs no second look at the
    // role.
    const users = (
      isLead(user) ? db.prepare('SELECT id FROM users ORDER BY name').all() : [{ id: user.id }]
    ) as { id: number }[];
    return {
      data: users.map(({ id }) => {
        // A person with no plan that day still gets an entry, with [] as the fallback list.
        const row = db.prepare('SELECT stops FROM plans WHERE user_id = ? AND date = ?').get(id, date) as
          { stops: string } | undefined;
        return {
          user: personJson(ctx, userById(db, id)),
          user_id: id,
          date,
          stops: (json(row?.stops, []) as Stop[]).map((s) => stopJson(ctx, s)),
        };
      }),
    };
  });

  app.post('/api/velt/plans', async (request) => {
    const user = me(request);
    const b = body(request);
    const userId = int(b.user_id) ?? user.id;
    if (!userById(db, userId)) throw invalid('user_id', 'Kişi bulunamadı.');
    if (userId !== user.id && !isLead(user))
      throw forbidden('Başkasının planını yalnızca ekip lideri düzenleyebilir.');
    const date = text(b.date) ?? '';
    if (!DAY.test(date)) throw invalid('date', 'Tarih YYYY-AA-GG biçiminde olmalıdır.');
    if (!Array.isArray(b.stops)) throw invalid('stops', 'Durak listesi zorunludur.');
    if (b.stops.length > 50) throw invalid('stops', 'Bir planda en fazla 50 durak olabilir.');
    // A task id wins over a park id, but one that matches no task falls through: task_id 7 and
    // park_id 3 are saved as park 3 when task 7 does not exist. The nested task object is read
    // too, so a client can send back what it received. A stop with neither stops the request
    // before the write and leaves the old plan whole; a bad third stop is reported as stops.2.
    const stops: Stop[] = b.stops.map((s: Record<string, unknown>, i: number) => {
      const taskId = int(s?.task_id ?? (s?.task as Record<string, unknown> | undefined)?.id);
      const parkId = int(s?.park_id);
      if (taskId !== undefined && db.prepare('SELECT 1 FROM tasks WHERE id = ?').get(taskId))
        return { task_id: taskId };
      if (parkId !== undefined && parkById(db, parkId)) return { park_id: parkId };
      throw invalid(`stops.${i}`, 'Durak bir görev veya otopark olmalıdır.');
    });
    // Saving twice for the same person and day overwrites the row. updated_by is the caller, who
    // may be a lead and not the plan's owner.
    db.prepare(
      `INSERT INTO plans (user_id, date, stops, updated_by, updated_at) VALUES (?,?,?,?,?)
       ON CONFLICT(user_id, date) DO UPDATE SET stops = excluded.stops, updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
    ).run(userId, date, JSON.stringify(stops), user.id, nowIso());
    if (userId !== user.id)
      ctx.push(
        userId,
        { type: 'daily_plan', id: date },
        { title: 'Günlük planınız güncellendi', body: date },
      );
    return {
      message: 'Plan kaydedildi.',
      data: { user: personJson(ctx, userById(db, userId)), date, stops: stops.map((s) => stopJson(ctx, s)) },
    };
  });
}
