import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import {
  kmBetween,
  lastLocation,
  mediaJson,
  mediaType,
  parkById,
  personJson,
  storedMedia,
  userById,
} from '../context';
import type { Db } from '../db';
import {
  HttpError,
  body,
  forbidden,
  int,
  invalid,
  isLead,
  isoOrUndefined,
  json,
  me,
  notFound,
  nowIso,
  num,
  paged,
  query,
  requireInt,
  requireText,
  text,
  type User,
} from '../http';

export const STATUSES = ['pending', 'processing', 'in_progress', 'completed', 'cancelled'] as const;
export const PRIORITIES = ['critical', 'high', 'medium', 'low'] as const;
const RANK: Record<string, number> = { critical: 0, high: 1, medium: 2, low: 3 };
const CLOSED = new Set(['completed', 'cancelled']);

export interface TaskRow {
  id: number;
  title: string;
  description: string;
  park_id: number | null;
  brand: string | null;
  status: string;
  priority: string;
  assigned_to: number | null;
  user_id: number;
  depot_id: number | null;
  estimated_start_at: string | null;
  started_at: string | null;
  started_by: number | null;
  finished_at: string | null;
  completed_by: number | null;
  completion_notes: string | null;
  proof_media: string;
  reply_waiting_since: string | null;
  created_at: string;
  updated_at: string;
  version: number;
}

export function taskRow(db: Db, id: number): TaskRow {
  const row =
    id > 0 ? (db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined) : undefined;
  if (!row) throw notFound('Görev bulunamadı.');
  return row;
}

export function replyJson(
  ctx: Ctx,
  r: {
    id: number;
    task_id: number;
    user_id: number;
    content: string;
    attachments: string;
    created_at: string;
  },
) {
  const u = userById(ctx.db, r.user_id);
  return {
    id: r.id,
    task_id: r.task_id,
    user_id: r.user_id,
    user: personJson(ctx, u),
    content: r.content,
    is_admin_reply: u?.role === 'lead',
    attachments: (json(r.attachments, []) as { path: string; type: string; name: string }[]).map((m) =>
      mediaJson(ctx, m),
    ),
    created_at: r.created_at,
  };
}

export function repliesOf(ctx: Ctx, taskId: number) {
  return (
    ctx.db
      .prepare('SELECT * FROM replies WHERE task_id = ? ORDER BY created_at, id')
      .all(taskId) as Parameters<typeof replyJson>[1][]
  ).map((r) => replyJson(ctx, r));
}

const DOCUMENT_LINK_S = 3600;

/** Document links carry their end of validity, so a client knows when to fetch fresh ones. */
export function documentsOf(ctx: Ctx, taskId: number) {
  const expires = Math.floor(Date.now() / 1000) + DOCUMENT_LINK_S;
  return (
    ctx.db.prepare('SELECT * FROM documents WHERE task_id = ? ORDER BY id').all(taskId) as {
      path: string;
      type: string;
      name: string;
    }[]
  ).map((d) => {
    const m = mediaJson(ctx, d);
    return { ...m, url: `${m.url}?expires=${expires}` };
  });
}

export function taskJson(ctx: Ctx, t: TaskRow, extra: { near?: { lat: number; lng: number } } = {}) {
  const db = ctx.db;
  const park = parkById(db, t.park_id);
  const assignee = userById(db, t.assigned_to);
  const creator = userById(db, t.user_id);
  const proof = storedMedia(t.proof_media);
  const assignments = (
    db.prepare('SELECT * FROM task_assignments WHERE task_id = ? ORDER BY id').all(t.id) as {
      id: number;
      assigned_to: number | null;
      assigned_by: number;
      created_at: string;
    }[]
  ).map((a) => {
    const by = userById(db, a.assigned_by);
    return {
      id: a.id,
      assigned_to: a.assigned_to,
      assignee: a.assigned_to ? { name: userById(db, a.assigned_to)?.name ?? '' } : null,
      assigned_by: by ? { id: by.id, name: by.name } : a.assigned_by,
      created_at: a.created_at,
    };
  });
  const out: Record<string, unknown> = {
    id: t.id,
    title: t.title,
    description: t.description,
    park_id: t.park_id,
    brand: t.brand,
    priority: t.priority,
    status: t.status,
    reply_waiting_since: t.reply_waiting_since,
    assigned_to: t.assigned_to,
    assignee: personJson(ctx, assignee),
    assignee_avatar_url: personJson(ctx, assignee)?.avatar_url ?? null,
    user_id: t.user_id,
    creator: creator ? { id: creator.id, name: creator.name } : null,
    created_by_name: creator?.name ?? null,
    started_by: t.started_by ? { name: userById(db, t.started_by)?.name ?? '' } : null,
    completed_by: t.completed_by ? { name: userById(db, t.completed_by)?.name ?? '' } : null,
    depot_id: t.depot_id,
    estimated_start_at: t.estimated_start_at,
    started_at: t.started_at,
    finished_at: t.finished_at,
    created_at: t.created_at,
    updated_at: t.updated_at,
    completion_notes: t.completion_notes,
    proof_media: proof.map((m) => mediaJson(ctx, m)),
    proof_photo_path: proof.map((m) => m.path),
    park: park
      ? {
          id: park.id,
          name: park.name,
          latitude: park.latitude,
          longitude: park.longitude,
          address: park.address,
        }
      : null,
    assignments,
    journey: journeyOf(db, t, park),
  };
  if (extra.near && park?.latitude != null && park.longitude != null) {
    out.distance_km =
      Math.round(kmBetween(extra.near.lat, extra.near.lng, park.latitude, park.longitude) * 100) / 100;
  }
  return out;
}

const GAP_MS = 10 * 60_000;
const ARRIVAL_KM = 0.15;

/** The way the assignee covered while the task ran, from their location pings. */
function journeyOf(db: Db, t: TaskRow, park: ReturnType<typeof parkById>) {
  if (!t.started_at || !t.assigned_to) return null;
  const until = t.finished_at ?? new Date().toISOString();
  const pts = db
    .prepare(
      'SELECT latitude, longitude, recorded_at FROM locations WHERE user_id = ? AND recorded_at >= ? AND recorded_at <= ? ORDER BY recorded_at, id',
    )
    .all(t.assigned_to, t.started_at, until) as {
    latitude: number;
    longitude: number;
    recorded_at: string;
  }[];
  let km = 0;
  let gaps = 0;
  for (let i = 1; i < pts.length; i++) {
    km += kmBetween(pts[i - 1].latitude, pts[i - 1].longitude, pts[i].latitude, pts[i].longitude);
    if (Date.parse(pts[i].recorded_at) - Date.parse(pts[i - 1].recorded_at) > GAP_MS) gaps++;
  }
  const arrived =
    park?.latitude != null && park.longitude != null
      ? pts.find((p) => kmBetween(p.latitude, p.longitude, park.latitude!, park.longitude!) <= ARRIVAL_KM)
          ?.recorded_at
      : undefined;
  return {
    distance_km: pts.length >= 2 ? Math.round(km * 100) / 100 : null,
    arrived_at: arrived ?? null,
    points: pts.length,
    gaps,
  };
}

function sortTasks(rows: TaskRow[]): TaskRow[] {
  return rows.sort(
    (a, b) =>
      Number(CLOSED.has(a.status)) - Number(CLOSED.has(b.status)) ||
      (RANK[a.priority] ?? 4) - (RANK[b.priority] ?? 4) ||
      b.created_at.localeCompare(a.created_at),
  );
}

function touch(db: Db, id: number, changes: Record<string, unknown>): void {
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

const canWork = (u: User, t: TaskRow) => isLead(u) || t.assigned_to === u.id;
const canEdit = (u: User, t: TaskRow) => isLead(u) || t.assigned_to === u.id || t.user_id === u.id;

function requireOpen(t: TaskRow): void {
  if (CLOSED.has(t.status))
    throw new HttpError(422, 'Bu görev kapatılmış; değiştirilemez.', {
      status: ['Bu görev kapatılmış; değiştirilemez.'],
    });
}

/** Server paths of uploaded or stored files; references to files still on the device are refused. */
function mediaPaths(ctx: Ctx, value: unknown, field: string): { path: string; type: string; name: string }[] {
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

function nearPoint(ctx: Ctx, request: FastifyRequest, user: User) {
  const q = query(request);
  const lat = num(q.latitude);
  const lng = num(q.longitude);
  if (lat !== undefined && lng !== undefined) return { lat, lng };
  const last = lastLocation(ctx.db, user.id);
  return last ? { lat: last.latitude, lng: last.longitude } : undefined;
}

export function registerTasks(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const notify = (userId: number, type: string, id: number, title: string, text_: string) =>
    ctx.push(userId, { type, id: String(id) }, { title, body: text_ });
  const leadsExcept = (userId: number) =>
    (db.prepare("SELECT id FROM users WHERE role = 'lead' AND id <> ?").all(userId) as { id: number }[]).map(
      (r) => r.id,
    );
  const answer = (t: TaskRow, message: string) => ({ message, task: taskJson(ctx, taskRow(db, t.id)) });

  app.get('/api/velt/tasks', async (request) => {
    const user = me(request);
    const q = query(request);
    let rows = db.prepare('SELECT * FROM tasks').all() as TaskRow[];
    const all = q.all === '1' || q.all === 'true';
    const nearMe = q.near_me === '1' || q.near_me === 'true';
    const parkId = int(q.park_id);
    if (parkId !== undefined) rows = rows.filter((t) => t.park_id === parkId);
    else if (!all && !nearMe) rows = rows.filter((t) => t.assigned_to === user.id);
    if (q.active === '1' || nearMe) rows = rows.filter((t) => !CLOSED.has(t.status));
    if (q.status && (STATUSES as readonly string[]).includes(q.status))
      rows = rows.filter((t) => t.status === q.status);
    let near: { lat: number; lng: number } | undefined;
    if (nearMe) {
      near = nearPoint(ctx, request, user);
      if (near) {
        const point = near;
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
    return { ...page, data: (page.data as TaskRow[]).map((t) => taskJson(ctx, t, { near })) };
  });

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
      const when = t.status === 'completed' ? t.finished_at : t.estimated_start_at;
      if (!when) continue;
      const d = when.slice(0, 10);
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
    if (!(PRIORITIES as readonly string[]).includes(priority)) throw invalid('priority', 'Öncelik geçersiz.');
    const parkId = b.park_id === null || b.park_id === undefined ? null : int(b.park_id);
    if (parkId === undefined || (parkId !== null && !parkById(db, parkId)))
      throw invalid('park_id', 'Seçilen otopark bulunamadı.');
    // A task that names nobody belongs to its creator, so it stays in the creator's own list once sent;
    // an explicit null leaves it open for anyone to claim.
    const assignedTo =
      b.assigned_to === undefined ? user.id : b.assigned_to === null ? null : int(b.assigned_to);
    if (assignedTo === undefined || (assignedTo !== null && !userById(db, assignedTo)))
      throw invalid('assigned_to', 'Seçilen kişi bulunamadı.');
    if (assignedTo !== null && assignedTo !== user.id && !isLead(user))
      throw forbidden('Görevi başkasına yalnızca ekip lideri atayabilir.');
    const estimated = isoOrUndefined(b.estimated_start_at, 'estimated_start_at') ?? null;
    const brand = text(b.brand) ?? (parkId ? parkById(db, parkId)!.brand : null);
    const now = nowIso();
    const id = db
      .prepare(
        `INSERT INTO tasks (title, description, park_id, brand, status, priority, assigned_to, user_id, estimated_start_at, created_at, updated_at)
         VALUES (?,?,?,?, 'pending', ?,?,?,?,?,?)`,
      )
      .run(title, description, parkId, brand, priority, assignedTo, user.id, estimated, now, now)
      .lastInsertRowid as number;
    if (assignedTo !== null)
      db.prepare(
        'INSERT INTO task_assignments (task_id, assigned_to, assigned_by, created_at) VALUES (?,?,?,?)',
      ).run(id, assignedTo, user.id, now);
    if (assignedTo !== null && assignedTo !== user.id)
      notify(assignedTo, 'task_assigned', id, 'Yeni görev', title);
    else
      for (const lead of leadsExcept(user.id))
        notify(lead, 'task_created', id, 'Yeni görev oluşturuldu', title);
    reply.code(201);
    return answer(taskRow(db, id), 'Görev oluşturuldu.');
  });

  const withTask = (request: FastifyRequest) => ({
    user: me(request),
    task: taskRow(db, int((request.params as { id: string }).id) ?? 0),
  });

  const start = async (request: FastifyRequest) => {
    const { user, task } = withTask(request);
    requireOpen(task);
    if (task.assigned_to !== null && task.assigned_to !== user.id && !isLead(user))
      throw forbidden('Bu görev başka birine atanmış.');
    if (task.status === 'in_progress' && task.assigned_to === user.id)
      return answer(task, 'Görev zaten devam ediyor.');
    const startedAt = isoOrUndefined(body(request).started_at, 'started_at') ?? nowIso();
    const now = nowIso();
    if (task.assigned_to !== user.id)
      db.prepare(
        'INSERT INTO task_assignments (task_id, assigned_to, assigned_by, created_at) VALUES (?,?,?,?)',
      ).run(task.id, user.id, user.id, now);
    // Claim-and-start sends only this call, so the caller becomes the assignee.
    touch(db, task.id, {
      status: 'in_progress',
      assigned_to: user.id,
      started_at: startedAt,
      started_by: user.id,
    });
    return answer(task, 'Görev başlatıldı.');
  };
  app.post('/api/velt/tasks/:id/start', start);

  app.post('/api/velt/tasks/:id/claim', async (request) => {
    const { user, task } = withTask(request);
    requireOpen(task);
    if (task.assigned_to !== null && task.assigned_to !== user.id)
      throw new HttpError(409, 'Bu görevi başka biri üstlendi.');
    if (task.assigned_to !== user.id) {
      db.prepare(
        'INSERT INTO task_assignments (task_id, assigned_to, assigned_by, created_at) VALUES (?,?,?,?)',
      ).run(task.id, user.id, user.id, nowIso());
      touch(db, task.id, { assigned_to: user.id });
    }
    return answer(task, 'Görev üstlenildi.');
  });

  app.post('/api/velt/tasks/:id/complete', async (request) => {
    const { user, task } = withTask(request);
    if (task.status === 'completed') return answer(task, 'Görev zaten tamamlanmış.');
    requireOpen(task);
    if (!canWork(user, task)) throw forbidden('Yalnızca göreve atanan kişi tamamlayabilir.');
    const b = body(request);
    const notes = text(b.completion_notes)?.trim() ?? '';
    if (notes.length > 5000) throw invalid('completion_notes', 'Açıklama en fazla 5000 karakter olabilir.');
    const proof = mediaPaths(ctx, b.proof_photo_path ?? b.proof_media, 'proof_photo_path');
    const startedAt = isoOrUndefined(b.started_at, 'started_at') ?? task.started_at ?? nowIso();
    const finishedAt = isoOrUndefined(b.finished_at, 'finished_at') ?? nowIso();
    if (finishedAt < startedAt) throw invalid('finished_at', 'Bitiş zamanı başlangıçtan önce olamaz.');
    touch(db, task.id, {
      status: 'completed',
      completion_notes: notes,
      started_at: startedAt,
      finished_at: finishedAt,
      completed_by: user.id,
      started_by: task.started_by ?? user.id,
      assigned_to: task.assigned_to ?? user.id,
      proof_media: JSON.stringify(proof),
    });
    ctx.emit('field.wall', 'wall.updated');
    return answer(task, 'Görev tamamlandı.');
  });

  app.post('/api/velt/tasks/:id/cancel', async (request) => {
    const { user, task } = withTask(request);
    if (task.status === 'cancelled') return answer(task, 'Görev zaten iptal edilmiş.');
    requireOpen(task);
    if (!canEdit(user, task)) throw forbidden();
    touch(db, task.id, { status: 'cancelled', finished_at: nowIso() });
    return answer(task, 'Görev iptal edildi.');
  });

  app.post('/api/velt/tasks/:id/update', async (request) => {
    const { user, task } = withTask(request);
    if (!canEdit(user, task)) throw forbidden();
    const b = body(request);
    const changes: Record<string, unknown> = {};
    if ('title' in b) changes.title = requireText(b, 'title', 'Başlık', 200);
    if ('description' in b) changes.description = text(b.description)?.trim() ?? '';
    if ('priority' in b) {
      if (!(PRIORITIES as readonly string[]).includes(String(b.priority)))
        throw invalid('priority', 'Öncelik geçersiz.');
      changes.priority = b.priority;
    }
    if ('park_id' in b) {
      const parkId = b.park_id === null ? null : int(b.park_id);
      if (parkId === undefined || (parkId !== null && !parkById(db, parkId)))
        throw invalid('park_id', 'Seçilen otopark bulunamadı.');
      changes.park_id = parkId;
      if (parkId !== null) changes.brand = parkById(db, parkId)!.brand;
    }
    if ('estimated_start_at' in b)
      changes.estimated_start_at = isoOrUndefined(b.estimated_start_at, 'estimated_start_at') ?? null;
    if ('status' in b) {
      if (!(STATUSES as readonly string[]).includes(String(b.status)))
        throw invalid('status', 'Durum geçersiz.');
      changes.status = b.status;
    }
    if ('assigned_to' in b) {
      const to = b.assigned_to === null ? null : int(b.assigned_to);
      if (to === undefined || (to !== null && !userById(db, to)))
        throw invalid('assigned_to', 'Seçilen kişi bulunamadı.');
      if (!isLead(user) && to !== user.id && to !== null)
        throw forbidden('Görevi başkasına yalnızca ekip lideri atayabilir.');
      if (to !== task.assigned_to)
        db.prepare(
          'INSERT INTO task_assignments (task_id, assigned_to, assigned_by, created_at) VALUES (?,?,?,?)',
        ).run(task.id, to, user.id, nowIso());
      changes.assigned_to = to;
      if (to !== null && to !== user.id && to !== task.assigned_to)
        notify(to, 'task_assigned', task.id, 'Size görev atandı', task.title);
    }
    if (Object.keys(changes).length === 0) throw new HttpError(422, 'Değişiklik bulunamadı.');
    touch(db, task.id, changes);
    if (task.assigned_to && task.assigned_to !== user.id && !('assigned_to' in changes))
      notify(task.assigned_to, 'task_updated', task.id, 'Görev güncellendi', task.title);
    return answer(task, 'Görev güncellendi.');
  });

  const reassign = async (request: FastifyRequest) => {
    const { user, task } = withTask(request);
    requireOpen(task);
    if (!isLead(user) && task.assigned_to !== user.id)
      throw forbidden('Görevi yalnızca ekip lideri veya atanan kişi devredebilir.');
    const to = requireInt(body(request), 'user_id', 'Kişi');
    if (!userById(db, to)) throw invalid('user_id', 'Seçilen kişi bulunamadı.');
    if (to !== task.assigned_to) {
      db.prepare(
        'INSERT INTO task_assignments (task_id, assigned_to, assigned_by, created_at) VALUES (?,?,?,?)',
      ).run(task.id, to, user.id, nowIso());
      touch(db, task.id, { assigned_to: to });
      if (to !== user.id) notify(to, 'task_assigned', task.id, 'Size görev devredildi', task.title);
    }
    return answer(task, 'Görev devredildi.');
  };
  app.post('/api/velt/tasks/:id/reassign', reassign);
  app.post('/api/velt/tasks/:id/assign', reassign);

  app.get('/api/velt/tasks/:id/replies', async (request) => {
    const { task } = withTask(request);
    return { data: repliesOf(ctx, task.id) };
  });

  app.post('/api/velt/tasks/:id/replies', async (request, reply) => {
    const { user, task } = withTask(request);
    const b = body(request);
    const content = text(b.content)?.trim() ?? '';
    const attachments = mediaPaths(ctx, b.attachments, 'attachments');
    if (!content && attachments.length === 0) throw invalid('content', 'Yanıt boş olamaz.');
    if (content.length > 5000) throw invalid('content', 'Yanıt en fazla 5000 karakter olabilir.');
    const now = nowIso();
    const id = db
      .prepare('INSERT INTO replies (task_id, user_id, content, attachments, created_at) VALUES (?,?,?,?,?)')
      .run(task.id, user.id, content, JSON.stringify(attachments), now).lastInsertRowid as number;
    // A lead's question waits for the assignee; the assignee's answer clears the wait.
    const waiting = user.id === task.assigned_to ? null : isLead(user) ? now : task.reply_waiting_since;
    touch(db, task.id, { reply_waiting_since: waiting });
    for (const to of new Set([task.assigned_to, task.user_id])) {
      if (to && to !== user.id)
        notify(to, 'task_reply', task.id, `${user.name} yanıt yazdı`, content || 'Dosya eklendi');
    }
    reply.code(201);
    const row = db.prepare('SELECT * FROM replies WHERE id = ?').get(id) as Parameters<typeof replyJson>[1];
    return { message: 'Yanıt gönderildi.', reply: replyJson(ctx, row), data: replyJson(ctx, row) };
  });

  app.get('/api/velt/tasks/:id/documents', async (request) => {
    const { task } = withTask(request);
    return documentsOf(ctx, task.id);
  });

  app.post('/api/velt/tasks/:id/documents', async (request, reply) => {
    const { user, task } = withTask(request);
    const docs = mediaPaths(ctx, body(request).documents, 'documents');
    if (docs.length === 0) throw invalid('documents', 'En az bir dosya seçin.');
    const now = nowIso();
    const ins = db.prepare(
      'INSERT INTO documents (task_id, user_id, path, type, name, created_at) VALUES (?,?,?,?,?,?)',
    );
    for (const d of docs) ins.run(task.id, user.id, d.path, d.type, d.name, now);
    touch(db, task.id, {});
    reply.code(201);
    return { message: 'Dosyalar eklendi.', documents: documentsOf(ctx, task.id) };
  });
}
