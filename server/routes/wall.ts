/*
 * Builds a feed from task rows on each request: the events are derived from the tasks, and just
 * the likes and comments on them have tables of their own. Each task is expanded into events, each
 * event gets its like state and comment count, and the sorted list is cut into pages. Event type
 * plus task id is the key that joins the feed, the likes and the comments, so the like and comment
 * routes first confirm that the task has such an event. After a write they signal through ctx.emit
 * and answer with freshly read numbers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { fileUrl, mediaType, parkById, personJson, storedMedia, userById } from '../context';
import { body, int, invalid, me, notFound, nowIso, query, requireText } from '../http';
import type { TaskRow } from './task-json';

const WALL_PAGE = 20;

/**
 * The wall: one item per task event (created, started, finished) and one per proof media share,
 * newest first, with likes and comments; field reports have no task and stay off the wall.
 */
export function registerWall(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  // Rows come newest first, so the three avatars belong to the latest likers while like_count
  // covers every row. A liker whose user can't be resolved still counts and is shown with an empty
  // name.
  const likeState = (kind: string, id: number, viewer: number) => {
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
    // An entry stored without a type gets one from its path. What is neither image nor video is
    // dropped, so a task with other files alone gets no media event.
    const proof = storedMedia(t.proof_media)
      .map((m) => ({ path: m.path, url: fileUrl(ctx, m.path), type: m.type || mediaType(m.path) }))
      .filter((m) => m.type === 'image' || m.type === 'video');
    const events: { type: string; at: string; by: number | null; media: typeof proof; body: string }[] = [
      { type: 'created', at: t.created_at, by: t.user_id, media: [], body: '' },
    ];
    if (t.started_at)
      events.push({
        type: 'started',
        at: t.started_at,
        by: t.started_by ?? t.assigned_to,
        media: [],
        body: '',
      });
    if (t.finished_at) {
      // A cancelled task's finish is credited to user_id, the same user as its created event. Any
      // other finish goes to completed_by, or to assigned_to when that is null.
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
    // Timestamps are compared as text, so they must share one format to sort by time. A finished
    // event and its media event have the same time and id, so rank decides: media (0) comes before
    // finished (1).
    return items.sort(
      (a, b) =>
        b.occurred_at.localeCompare(a.occurred_at) ||
        b.id - a.id ||
        (rank[a.type] ?? 9) - (rank[b.type] ?? 9),
    );
  }

  // The cursor is a plain offset; a missing one starts at 0 and a negative one is raised to 0.
  // With 45 items and size 20, cursor "20" returns items 20 to 39 and next_cursor "40"; cursor
  // "40" returns the last five and null.
  const cursorPage = <T>(list: T[], cursor: string | undefined, size: number) => {
    const start = Math.max(0, int(cursor) ?? 0);
    const next = start + size < list.length ? String(start + size) : null;
    return { data: list.slice(start, start + size), next_cursor: next };
  };

  const wallTarget = (request: FastifyRequest) => {
    const { kind, id } = request.params as { kind: string; id: string };
    const n = int(id) ?? 0;
    const task =
      n > 0 ? (db.prepare('SELECT * FROM tasks WHERE id = ?').get(n) as TaskRow | undefined) : undefined;
    // The kind must be among the events the task has now: "media" on a task without proof is not
    // found, just like an unknown task. This keeps likes and comments from being written for
    // events the feed doesn't show.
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
    if (typeof liked !== 'boolean') throw invalid('liked', 'Beğeni durumu true veya false olmalıdır.');
    // Both directions can be repeated: an insert that conflicts with an existing row is skipped,
    // and deleting an absent like changes nothing.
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
