/*
 * Turns task, reply and document rows into the JSON that the task routes send, and holds the
 * status and priority lists those routes check against. taskRow loads a row or raises a 404, and
 * taskJson gathers the people, park, proof media, assignment history and journey around it with
 * further queries. Nothing is cached here, so each call reads the database as it stands. CLOSED is
 * the shared test for a finished task: it drives the sorting here and the filtering and edit
 * refusal in the routes.
 */
import type { Ctx } from '../context';
import { kmBetween, mediaJson, parkById, personJson, storedMedia, userById } from '../context';
import type { Db } from '../db';
import { json, notFound } from '../http';

export const STATUSES = ['pending', 'processing', 'in_progress', 'completed', 'cancelled'] as const;
export const PRIORITIES = ['critical', 'high', 'medium', 'low'] as const;
/**
 * Lower ranks sort first. Keep this in step with PRIORITIES: a priority missing here gets rank 4
 * in sortTasks and lands after "low".
 */
const RANK: Record<string, number> = { critical: 0, high: 1, medium: 2, low: 3 };
export const CLOSED = new Set(['completed', 'cancelled']);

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
  /**
   * touch raises this by one together with updated_at, even when it changes no other column.
   */
  version: number;
}

export function taskRow(db: Db, id: number): TaskRow {
  // Callers turn an unreadable path id into 0, which skips the query and ends in the same 404 as
  // an unknown id.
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
  // The role is read from the user as they are now, not stored with the reply, so promoting
  // someone to lead also marks their older replies as admin replies. A missing user yields false.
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
  // The id breaks ties between replies stamped with the same created_at, which keeps the order
  // stable.
  return (
    ctx.db
      .prepare('SELECT * FROM replies WHERE task_id = ? ORDER BY created_at, id')
      .all(taskId) as Parameters<typeof replyJson>[1][]
  ).map((r) => replyJson(ctx, r));
}

const DOCUMENT_LINK_S = 3600;

/** Document links carry their end of validity, so a client knows when to fetch fresh ones. */
export function documentsOf(ctx: Ctx, taskId: number) {
  // Counted in Unix seconds, hence the division of the millisecond clock; a link built now carries
  // a value one hour ahead.
  const expires = Math.floor(Date.now() / 1000) + DOCUMENT_LINK_S;
  return (
    ctx.db.prepare('SELECT * FROM documents WHERE task_id = ? ORDER BY id').all(taskId) as {
      path: string;
      type: string;
      name: string;
    }[]
  ).map((d) => {
    const m = mediaJson(ctx, d);
    // Appending with "?" relies on the url from mediaJson having no query string of its own.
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
    // A deleted assignee still gives an object with an empty name, while null means the entry
    // assigned nobody. When the assigning user is gone, assigned_by falls back to the bare id, so
    // clients can meet either an object or a number.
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
  // distance_km is left out altogether, not set to null, unless the caller gave a point and the
  // park has both coordinates. The comparison with null lets a coordinate of 0 through. Rounding
  // keeps two decimals: 1.23456 km becomes 123 / 100 = 1.23.
  if (extra.near && park?.latitude != null && park.longitude != null) {
    out.distance_km =
      Math.round(kmBetween(extra.near.lat, extra.near.lng, park.latitude, park.longitude) * 100) / 100;
  }
  return out;
}

/**
 * Two neighbouring pings more than ten minutes apart count as one gap; exactly ten minutes does
 * not.
 */
const GAP_MS = 10 * 60_000;
/**
 * In kilometres like the result of kmBetween, so a ping within 150 m of the park counts as
 * arrival.
 */
const ARRIVAL_KM = 0.15;

/** The way the assignee covered while the task ran, from their location pings. */
function journeyOf(db: Db, t: TaskRow, park: ReturnType<typeof parkById>) {
  // The pings read are those of the present assignee, so after a reassignment the previous
  // person's way is not part of the journey.
  if (!t.started_at || !t.assigned_to) return null;
  // A running task is measured up to now, so its journey grows from one request to the next. The
  // bounds are compared with recorded_at as text, which needs all these timestamps in one format.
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
  // Sums the straight legs between neighbours, which is why the query must return the pings in
  // time order. A gap is counted, but its leg still adds to the distance.
  for (let i = 1; i < pts.length; i++) {
    km += kmBetween(pts[i - 1].latitude, pts[i - 1].longitude, pts[i].latitude, pts[i].longitude);
    if (Date.parse(pts[i].recorded_at) - Date.parse(pts[i - 1].recorded_at) > GAP_MS) gaps++;
  }
  // Takes the earliest ping near the park; later visits do not change it. A park without
  // coordinates can never be reached.
  const arrived =
    park?.latitude != null && park.longitude != null
      ? pts.find((p) => kmBetween(p.latitude, p.longitude, park.latitude!, park.longitude!) <= ARRIVAL_KM)
          ?.recorded_at
      : undefined;
  // One ping shows a position but no way, so the distance is null below two points, while 0 means
  // that pings exist and show no movement.
  return {
    distance_km: pts.length >= 2 ? Math.round(km * 100) / 100 : null,
    arrived_at: arrived ?? null,
    points: pts.length,
    gaps,
  };
}

export function sortTasks(rows: TaskRow[]): TaskRow[] {
  // Sorts the given array in place and returns it. Open tasks come before closed ones, then
  // priority decides, then the newest creation time: a pending "low" task precedes a completed
  // "critical" one because 0 - 1 is negative and the later comparisons are not reached.
  return rows.sort(
    (a, b) =>
      Number(CLOSED.has(a.status)) - Number(CLOSED.has(b.status)) ||
      (RANK[a.priority] ?? 4) - (RANK[b.priority] ?? 4) ||
      b.created_at.localeCompare(a.created_at),
  );
}
