/*
 * Serves daily plans, field reports and the task wall from the same database. Plans and reports
 * are stored with bare ids and file paths, and names, coordinates and URLs are looked up when a
 * row is turned into JSON, so answers follow later changes to tasks, parks and users. Each write
 * validates its whole input before touching the database, then reads back or rebuilds what it
 * returns. Wall items aren't stored: they are derived from task rows, and likes and comments
 * attach to them by event type and task id.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { fileUrl, mediaType, parkById, personJson, storedMedia, userById } from '../context';
import type { Db } from '../db';
import {
  body,
  forbidden,
  int,
  invalid,
  isLead,
  json,
  me,
  notFound,
  nowIso,
  paged,
  query,
  requireText,
  text,
} from '../http';
import type { TaskRow } from './task-json';

/**
 * Anchored at both ends, so 2024-05-01 passes while 2024-5-1 or a date with a time appended does
 * not.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const REPORT_TITLE_MAX = 255;
const REPORT_DESCRIPTION_MAX = 16000;

/**
 * Iterating a string walks code points, not UTF-16 units: "a😀" counts 2 here, while its length is
 * 3.
 */
function characters(value: string): number {
  let count = 0;
  for (const _ of value) count++;
  return count;
}

function knownPath(db: Db, path: unknown): path is string {
  return (
    typeof path === 'string' &&
    !path.startsWith('offline-file://') &&
    (Boolean(db.prepare('SELECT 1 FROM files WHERE path = ?').get(path)) ||
      /^(media|avatars)\/[\w.-]+$/.test(path))
  );
}

interface Stop {
  task_id?: number;
  park_id?: number;
}

/**
 * A stop with a task_id is shown through its task: the title becomes the name, the task's park
 * gives place and coordinates, and done follows the status. If the task no longer exists, the id
 * is kept and a generic name is used. A park stop shows the park's name with its address as place,
 * and is never done.
 */
function stopJson(ctx: Ctx, s: Stop) {
  const db = ctx.db;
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

function reportJson(ctx: Ctx, r: Record<string, unknown>) {
  const u = userById(ctx.db, r.user_id as number);
  const p = parkById(ctx.db, r.park_id as number | null);
  return {
    id: r.id,
    title: r.title,
    description: r.description,
    reported_on: r.reported_on,
    user: personJson(ctx, u),
    park: p ? { id: p.id, name: p.name } : null,
    photos: (json(r.photos as string, []) as string[]).map((path) => ({ path, url: fileUrl(ctx, path) })),
    created_at: r.created_at,
  };
}

const WALL_PAGE = 20;

export function registerWork(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/api/velt/plans', async (request) => {
    const user = me(request);
    const date = query(request).date ?? '';
    if (!DAY.test(date)) throw invalid('date', 'Tarih YYYY-AA-GG biçiminde olmalıdır.');
    const users = (
      isLead(user) ? db.prepare('SELECT id FROM users ORDER BY name').all() : [{ id: user.id }]
    ) as { id: number }[];
    // A lead gets one entry per user, in name order, including users with no plan for that date,
    // whose stops are an empty list. Anyone else gets a list holding just their own entry.
    return {
      data: users.map(({ id }) => {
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
    // Without a user_id the plan is the caller's own. An unknown person is reported before the
    // permission check, so that error reaches callers who aren't leads too.
    const userId = int(b.user_id) ?? user.id;
    if (!userById(db, userId)) throw invalid('user_id', 'Kişi bulunamadı.');
    if (userId !== user.id && !isLead(user))
      throw forbidden('Başkasının planını yalnızca ekip lideri düzenleyebilir.');
    const date = text(b.date) ?? '';
    if (!DAY.test(date)) throw invalid('date', 'Tarih YYYY-AA-GG biçiminde olmalıdır.');
    if (!Array.isArray(b.stops)) throw invalid('stops', 'Durak listesi zorunludur.');
    if (b.stops.length > 50) throw invalid('stops', 'Bir planda en fazla 50 durak olabilir.');
    // Each stop is reduced to one id, and the task wins. { task_id: 7, park_id: 3 } is stored as {
    // task_id: 7 } if task 7 exists, else as { park_id: 3 } if park 3 exists. If neither does, the
    // throw names the stop's index and nothing is saved, since the write comes after the whole
    // list.
    const stops: Stop[] = b.stops.map((s: Record<string, unknown>, i: number) => {
      const taskId = int(s?.task_id ?? (s?.task as Record<string, unknown> | undefined)?.id);
      const parkId = int(s?.park_id);
      if (taskId !== undefined && db.prepare('SELECT 1 FROM tasks WHERE id = ?').get(taskId))
        return { task_id: taskId };
      if (parkId !== undefined && parkById(db, parkId)) return { park_id: parkId };
      throw invalid(`stops.${i}`, 'Durak bir görev veya otopark olmalıdır.');
    });
    // There is one plan per user and date, and saving replaces its full stop list rather than
    // merging; an empty array clears it. updated_by records the caller, who may differ from the
    // plan's owner.
    db.prepare(
      `INSERT INTO plans (user_id, date, stops, updated_by, updated_at) VALUES (?,?,?,?,?)
       ON CONFLICT(user_id, date) DO UPDATE SET stops = excluded.stops, updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
    ).run(userId, date, JSON.stringify(stops), user.id, nowIso());
    // The owner is notified just when somebody else changed the plan, and after it has been saved.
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

  app.get('/api/velt/field-reports', async (request) => {
    me(request);
    const rows = db.prepare('SELECT * FROM reports ORDER BY reported_on DESC, id DESC').all() as Record<
      string,
      unknown
    >[];
    const page = paged(rows, request, 15);
    // Rows are converted after paging, so user, park and photo lookups run for the current page
    // alone.
    return { ...page, data: (page.data as Record<string, unknown>[]).map((r) => reportJson(ctx, r)) };
  });

  app.post('/api/velt/field-reports', async (request, reply) => {
    const user = me(request);
    const b = body(request);
    // Counted in characters, as the app's composer counts them (an emoji is one, not two).
    const title = requireText(b, 'title', 'Başlık', Number.MAX_SAFE_INTEGER);
    if (characters(title) > REPORT_TITLE_MAX)
      throw invalid('title', `Başlık en fazla ${REPORT_TITLE_MAX} karakter olabilir.`);
    const description = text(b.description)?.trim() ?? '';
    if (characters(description) > REPORT_DESCRIPTION_MAX)
      throw invalid('description', `Açıklama en fazla ${REPORT_DESCRIPTION_MAX} karakter olabilir.`);
    const reportedOn = text(b.reported_on) ?? nowIso().slice(0, 10);
    if (!DAY.test(reportedOn)) throw invalid('reported_on', 'Tarih YYYY-AA-GG biçiminde olmalıdır.');
    // Null and undefined mean different things here: null is a report without a park, while
    // undefined is a given value that int could not read, and that is rejected like an unknown
    // park.
    const parkId = b.park_id === undefined || b.park_id === null ? null : int(b.park_id);
    if (parkId === undefined || (parkId !== null && !parkById(db, parkId)))
      throw invalid('park_id', 'Otopark bulunamadı.');
    const photos = b.photo_paths ?? [];
    // One unacceptable path rejects the whole report. Only the paths are stored, as JSON;
    // reportJson adds the URLs on reading.
    if (!Array.isArray(photos) || !photos.every((p) => knownPath(db, p)))
      throw invalid('photo_paths', 'Fotoğraf henüz yüklenmemiş veya bulunamadı.');
    const id = db
      .prepare(
        'INSERT INTO reports (user_id, park_id, title, description, reported_on, photos, created_at) VALUES (?,?,?,?,?,?,?)',
      )
      .run(user.id, parkId, title, description, reportedOn, JSON.stringify(photos), nowIso())
      .lastInsertRowid as number;
    reply.code(201);
    return {
      message: 'Rapor kaydedildi.',
      data: reportJson(
        ctx,
        db.prepare('SELECT * FROM reports WHERE id = ?').get(id) as Record<string, unknown>,
      ),
    };
  });

  // --- wall: one item per task event (created, started, finished) and one per proof media share,
  // newest first; field reports have no task and stay off the wall ---

  const likeState = (kind: string, id: number, viewer: number) => {
    // The order matters for the avatars, which take the first three rows and so the most recent
    // likers. The liked flag looks through all rows, not just those three.
    const likes = db
      .prepare('SELECT user_id FROM wall_likes WHERE kind = ? AND item_id = ? ORDER BY created_at DESC')
      .all(kind, id) as {
      user_id: number;
    }[];
    return {
      liked: likes.some((l) => l.user_id === viewer),
      like_count: likes.length,
      like_avatars: likes.slice(0, 3).map((l) => {
        const p = personJson(ctx, userById(db, l.user_id));
        return { name: p?.name ?? '', avatar_url: p?.avatar_url ?? null };
      }),
    };
  };
  const commentCount = (kind: string, id: number) =>
    (
      db.prepare('SELECT COUNT(*) AS n FROM wall_comments WHERE kind = ? AND item_id = ?').get(kind, id) as {
        n: number;
      }
    ).n;

  /** The wall's events of one task; ids are the task's id within each type. */
  const taskEvents = (t: TaskRow) => {
    const proof = storedMedia(t.proof_media)
      .map((m) => ({ path: m.path, url: fileUrl(ctx, m.path), type: m.type || mediaType(m.path) }))
      .filter((m) => m.type === 'image' || m.type === 'video');
    const events: { type: string; at: string; by: number | null; media: typeof proof; body: string }[] = [
      { type: 'created', at: t.created_at, by: t.user_id, media: [], body: '' },
    ];
    // The event exists once started_at is set. When started_by is null the assignee is named
    // instead.
    if (t.started_at)
      events.push({
        type: 'started',
        at: t.started_at,
        by: t.started_by ?? t.assigned_to,
        media: [],
        body: '',
      });
    // A completed task with a start time and one proof photo yields created, started, finished and
    // media, the last two sharing finished_at and actor. Without finished_at neither of those two
    // is made, whatever the status says.
    if (t.finished_at) {
      const finishedBy = t.status === 'cancelled' ? t.user_id : (t.completed_by ?? t.assigned_to);
      events.push({
        type: 'finished',
        at: t.finished_at,
        by: finishedBy,
        media: [],
        body: t.completion_notes ?? '',
      });
      if (t.status === 'completed' && proof.length > 0)
        events.push({ type: 'media', at: t.finished_at, by: finishedBy, media: proof, body: '' });
    }
    return events;
  };

  // Every task is loaded and expanded on each call, since the order depends on event times and not
  // on task rows. The viewer affects nothing but the liked flag. An event without a user looks up
  // id 0 and falls back to an empty actor name.
  function wallItems(viewer: number) {
    const tasks = db.prepare('SELECT * FROM tasks').all() as TaskRow[];
    const rank: Record<string, number> = { media: 0, finished: 1, started: 2, created: 3 };
    const items = tasks.flatMap((t) => {
      const park = parkById(db, t.park_id);
      return taskEvents(t).map((e) => ({
        type: e.type,
        id: t.id,
        task_id: t.id,
        park: park?.name ?? '',
        occurred_at: e.at,
        cancelled: t.status === 'cancelled',
        title: t.title,
        body: e.body,
        actor: userById(db, e.by ?? 0)?.name ?? '',
        media: e.media,
        photos: e.media,
        ...likeState(e.type, t.id, viewer),
        comment_count: commentCount(e.type, t.id),
      }));
    });
    // Newest first, then higher task id, then rank. If tasks 8 and 5 finish at the same instant
    // with proof, the order is 8 media, 8 finished, 5 media, 5 finished. The fixed tie-break keeps
    // pages consistent, because the list is rebuilt for each request.
    return items.sort(
      (a, b) =>
        b.occurred_at.localeCompare(a.occurred_at) ||
        b.id - a.id ||
        (rank[a.type] ?? 9) - (rank[b.type] ?? 9),
    );
  }

  // The cursor is the offset of the next page's first item. With 30 items and size 30, start +
  // size is 30, which is not below the length, so next_cursor is null and no empty page is
  // offered.
  const cursorPage = <T>(list: T[], cursor: string | undefined, size: number) => {
    const start = Math.max(0, int(cursor) ?? 0);
    const next = start + size < list.length ? String(start + size) : null;
    return { data: list.slice(start, start + size), next_cursor: next };
  };

  const wallTarget = (request: FastifyRequest) => {
    const { kind, id } = request.params as { kind: string; id: string };
    // An id that can't be read becomes 0, which skips the query and ends in the same not-found
    // error as a missing task.
    const n = int(id) ?? 0;
    const task =
      n > 0 ? (db.prepare('SELECT * FROM tasks WHERE id = ?').get(n) as TaskRow | undefined) : undefined;
    if (!task || !taskEvents(task).some((e) => e.type === kind)) throw notFound('Paylaşım bulunamadı.');
    return { kind, id: n };
  };

  app.get('/api/velt/wall', async (request) => {
    const user = me(request);
    return cursorPage(wallItems(user.id), query(request).cursor, WALL_PAGE);
  });

  app.post('/api/velt/wall/:kind/:id/like', async (request) => {
    const user = me(request);
    const { kind, id } = wallTarget(request);
    const liked = body(request).liked;
    // Only real booleans pass; the string "false" is truthy and would otherwise be stored as a
    // like.
    if (typeof liked !== 'boolean') throw invalid('liked', 'Beğeni durumu true veya false olmalıdır.');
    if (liked)
      db.prepare(
        'INSERT OR IGNORE INTO wall_likes (kind, item_id, user_id, created_at) VALUES (?,?,?,?)',
      ).run(kind, id, user.id, nowIso());
    else
      db.prepare('DELETE FROM wall_likes WHERE kind = ? AND item_id = ? AND user_id = ?').run(
        kind,
        id,
        user.id,
      );
    // Sent after the write, so a listener that reloads on this signal finds the new state.
    ctx.emit('field.wall', 'wall.updated');
    return { data: likeState(kind, id, user.id) };
  });

  const commentJson = (c: { id: number; body: string; user_id: number; created_at: string }) => ({
    id: c.id,
    body: c.body,
    user: personJson(ctx, userById(db, c.user_id)),
    created_at: c.created_at,
  });

  app.get('/api/velt/wall/:kind/:id/comments', async (request) => {
    me(request);
    const { kind, id } = wallTarget(request);
    // The id settles comments with equal timestamps, so an offset cursor meets them in the same
    // order on the next request.
    const rows = db
      .prepare('SELECT * FROM wall_comments WHERE kind = ? AND item_id = ? ORDER BY created_at DESC, id DESC')
      .all(kind, id) as Parameters<typeof commentJson>[0][];
    const page = cursorPage(rows, query(request).cursor, 30);
    return { data: page.data.map(commentJson), next_cursor: page.next_cursor };
  });

  app.post('/api/velt/wall/:kind/:id/comments', async (request, reply) => {
    const user = me(request);
    const { kind, id } = wallTarget(request);
    const text_ = requireText(body(request), 'body', 'Yorum', 2000);
    // The new row's id is used to read the comment back, so the answer has the same shape as the
    // list route, and the count already includes it.
    const cid = db
      .prepare('INSERT INTO wall_comments (kind, item_id, user_id, body, created_at) VALUES (?,?,?,?,?)')
      .run(kind, id, user.id, text_, nowIso()).lastInsertRowid as number;
    ctx.emit('field.wall', 'wall.updated');
    reply.code(201);
    const row = db.prepare('SELECT * FROM wall_comments WHERE id = ?').get(cid) as Parameters<
      typeof commentJson
    >[0];
    return { data: { comment: commentJson(row), comment_count: commentCount(kind, id) } };
  });
}
