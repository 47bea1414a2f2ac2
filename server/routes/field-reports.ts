/*
 * Lists reports a page at a time and stores new ones. A new report passes its field checks in
 * turn, and the first failure throws, so the insert runs only on values that all passed. The
 * stored row is then read back and shaped by the same function as the list. Photos are not
 * uploaded here: the request names paths, which are kept in the row as a JSON array.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fileUrl, parkById, personJson, userById } from '../context';
import type { Db } from '../db';
import { body, int, invalid, json, me, nowIso, paged, requireText, text } from '../http';
import { DAY } from './params';

const REPORT_TITLE_MAX = 255;
const REPORT_DESCRIPTION_MAX = 16000;

/**
 * Iterating a string walks code points, while its length counts UTF-16 units, so "a😀" gives 2 here
 * but has length 3.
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

/**
 * Photo URLs are built on each read; the row holds only paths. The park is null when the report
 * names none or its row is not found.
 */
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

/** Field reports: a title, a description and uploaded photos, optionally at a car park. */
export function registerFieldReports(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/api/velt/field-reports', async (request) => {
    me(request);
    // The id breaks ties between reports of the same day, so the order is stable from one page to
    // the next.
    const rows = db.prepare('SELECT * FROM reports ORDER BY reported_on DESC, id DESC').all() as Record<
      string,
      unknown
    >[];
    const page = paged(rows, request, 15);
    return { ...page, data: (page.data as Record<string, unknown>[]).map((r) => reportJson(ctx, r)) };
  });

  app.post('/api/velt/field-reports', async (request, reply) => {
    const user = me(request);
    const b = body(request);
    // Counted in characters, as the app's composer counts them (an emoji is one, not two).
    const title = requireText(b, 'title', 'Başlık', Number.MAX_SAFE_INTEGER);
    if (characters(title) > REPORT_TITLE_MAX)
      throw invalid('title', `Başlık en fazla ${REPORT_TITLE_MAX} karakter olabilir.`);
    // The description is optional: a missing one is stored as an empty string, not null.
    const description = text(b.description)?.trim() ?? '';
    if (characters(description) > REPORT_DESCRIPTION_MAX)
      throw invalid('description', `Açıklama en fazla ${REPORT_DESCRIPTION_MAX} karakter olabilir.`);
    const reportedOn = text(b.reported_on) ?? nowIso().slice(0, 10);
    if (!DAY.test(reportedOn)) throw invalid('reported_on', 'Tarih YYYY-AA-GG biçiminde olmalıdır.');
    // Null means that no park was named, while undefined means the value could not be read as an
    // integer. The next check must keep them apart, since only null may pass without a lookup.
    const parkId = b.park_id === undefined || b.park_id === null ? null : int(b.park_id);
    if (parkId === undefined || (parkId !== null && !parkById(db, parkId)))
      throw invalid('park_id', 'Otopark bulunamadı.');
    // One unknown path refuses the whole report.
    const photos = b.photo_paths ?? [];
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
}
