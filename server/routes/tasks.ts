/*
 * Serves the task lists, the calendar and single tasks, and creates new ones. The list and
 * calendar routes load the whole tasks table and narrow it in memory, and the list turns rows into
 * JSON only after paging. Creating a task validates all input first, then writes the task and its
 * first assignment, notifies people and signals the wall. Reading needs a signed-in user but is
 * not limited to that user's own tasks.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { kmBetween, parkById } from '../context';
import {
  body,
  forbidden,
  int,
  invalid,
  isLead,
  isoOrUndefined,
  me,
  nowIso,
  paged,
  query,
  requireText,
  text,
} from '../http';
import { type TaskRow, taskJson, taskRow, CLOSED, STATUSES, PRIORITIES, sortTasks } from './task-json';
import { chosenAssignee, chosenPark, nearPoint, taskRouteHelpers } from './task-rules';

/** Task lists (own, open, all, nearby), the calendar, one task, and creating one. */
export function registerTasks(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const { notify, leadsExcept, answer } = taskRouteHelpers(ctx);

  app.get('/api/velt/tasks', async (request) => {
    const user = me(request);
    const q = query(request);
    let rows = db.prepare('SELECT * FROM tasks').all() as TaskRow[];
    const all = q.all === '1' || q.all === 'true';
    const nearMe = q.near_me === '1' || q.near_me === 'true';
    const parkId = int(q.park_id);
    // A park filter takes precedence and shows everybody's tasks there. Without a park, "all" or
    // "near me", the list falls back to the caller's own tasks.
    if (parkId !== undefined) rows = rows.filter((t) => t.park_id === parkId);
    else if (!all && !nearMe) rows = rows.filter((t) => t.assigned_to === user.id);
    if (q.active === '1' || nearMe) rows = rows.filter((t) => !CLOSED.has(t.status));
    // An unknown status is ignored rather than refused, so it leaves the list unfiltered.
    if (q.status && (STATUSES as readonly string[]).includes(q.status))
      rows = rows.filter((t) => t.status === q.status);
    let near: { lat: number; lng: number } | undefined;
    if (nearMe) {
      near = nearPoint(ctx, request, user);
      if (near) {
        const point = near;
        // Tasks without a park, or whose park lacks coordinates, get Infinity and so fail the 25
        // km limit. Filtering ahead of the sort also matters because Infinity - Infinity is NaN,
        // which is no usable sort result.
        const dist = (t: TaskRow) => {
          const p = parkById(db, t.park_id);
          return p?.latitude != null && p.longitude != null
            ? kmBetween(point.lat, point.lng, p.latitude, p.longitude)
            : Infinity;
        };
        rows = rows.filter((t) => dist(t) <= 25).sort((a, b) => dist(a) - dist(b));
      }
    } else rows = sortTasks(rows);
    const page = paged(rows, request, 15);
    // Only the rows of this page go through taskJson, which runs several queries per task.
    return { ...page, data: (page.data as TaskRow[]).map((t) => taskJson(ctx, t, { near })) };
  });

  // Fastify prefers a fixed path segment to a parameter, so "calendar" is not taken for a task id
  // by the route below.
  app.get('/api/velt/tasks/calendar', async (request) => {
    me(request);
    const q = query(request);
    const from = q.from;
    const until = q.until;
    const day = /^\d{4}-\d{2}-\d{2}$/;
    if (!from || !day.test(from)) throw invalid('from', 'Başlangıç tarihi geçersiz.');
    if (!until || !day.test(until)) throw invalid('until', 'Bitiş tarihi geçersiz.');
    const rows = db.prepare('SELECT * FROM tasks').all() as TaskRow[];
    const out: { day: string; kind: string; title: string; id: number; status: string }[] = [];
    for (const t of rows) {
      // A completed task sits on the day it was finished, any other on its estimated start. Tasks
      // lacking the relevant date are left out.
      const when = t.status === 'completed' ? t.finished_at : t.estimated_start_at;
      if (!when) continue;
      const d = when.slice(0, 10);
      // Plain text comparison works because both sides are YYYY-MM-DD. The end is exclusive: from
      // 2030-05-01 until 2030-06-01 covers exactly May.
      if (d >= from && d < until)
        out.push({
          day: d,
          kind: t.status === 'completed' ? 'completed' : 'planned',
          title: t.title,
          id: t.id,
          status: t.status,
        });
    }
    return out.sort((a, b) => a.day.localeCompare(b.day) || a.id - b.id);
  });

  app.get('/api/velt/tasks/:id', async (request) => {
    me(request);
    return { data: taskJson(ctx, taskRow(db, int((request.params as { id: string }).id) ?? 0)) };
  });

  app.post('/api/velt/tasks', async (request, reply) => {
    const user = me(request);
    const b = body(request);
    const title = requireText(b, 'title', 'Başlık', 200);
    const description = text(b.description)?.trim() ?? '';
    const priority = text(b.priority) ?? 'medium';
    // Only a missing or non-text priority falls back to "medium"; an unknown word is refused.
    if (!(PRIORITIES as readonly string[]).includes(priority)) throw invalid('priority', 'Öncelik geçersiz.');
    const parkId = chosenPark(db, b.park_id);
    // A task that names nobody belongs to its creator, so it stays in the creator's own list once sent;
    // an explicit null leaves it open for anyone to claim.
    const assignedTo = chosenAssignee(db, b.assigned_to === undefined ? user.id : b.assigned_to);
    // Anyone may keep a task or leave it open; giving it to another person takes a lead.
    if (assignedTo !== null && assignedTo !== user.id && !isLead(user))
      throw forbidden('Görevi başkasına yalnızca ekip lideri atayabilir.');
    const estimated = isoOrUndefined(b.estimated_start_at, 'estimated_start_at') ?? null;
    // A brand in the request wins over the park's own. The park lookup cannot fail here because
    // chosenPark has just confirmed that the park exists.
    const brand = text(b.brand) ?? (parkId ? parkById(db, parkId)!.brand : null);
    const now = nowIso();
    const id = db
      .prepare(
        `INSERT INTO tasks (title, description, park_id, brand, status, priority, assigned_to, user_id, estimated_start_at, created_at, updated_at)
         VALUES (?,?,?,?, 'pending', ?,?,?,?,?,?)`,
      )
      .run(title, description, parkId, brand, priority, assignedTo, user.id, estimated, now, now)
      .lastInsertRowid as number;
    // The history starts with the first assignee; a task created open has no entry yet.
    if (assignedTo !== null)
      db.prepare(
        'INSERT INTO task_assignments (task_id, assigned_to, assigned_by, created_at) VALUES (?,?,?,?)',
      ).run(id, assignedTo, user.id, now);
    // Someone given the task by another person is the only one told. If the creator keeps it or
    // leaves it open, the leads hear of it instead, except the creator.
    if (assignedTo !== null && assignedTo !== user.id)
      notify(assignedTo, 'task_assigned', id, 'Yeni görev', title);
    else
      for (const lead of leadsExcept(user.id))
        notify(lead, 'task_created', id, 'Yeni görev oluşturuldu', title);
    ctx.emit('field.wall', 'wall.updated');
    reply.code(201);
    // Reads the row again so that the answer includes column values set by the database.
    return answer(taskRow(db, id), 'Görev oluşturuldu.');
  });
}
