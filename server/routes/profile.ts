/*
 * Answers the signed-in user's own profile figures and stores a new profile picture. Task counts
 * come from one query, shift state and weekly seconds from shiftJson. An uploaded picture is
 * checked, kept as bytes in the files table and linked from the user row by its path.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { avatarUrl, userById, userJson } from '../context';
import { HttpError, invalid, me, nowIso } from '../http';
import { parseMultipart } from '../multipart';
import { shiftJson } from './shifts';

/** The own profile: counts for its page and the profile picture. */
export function registerProfile(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/api/velt/profile/stats', async (request) => {
    const user = me(request);
    // In SQLite a comparison yields 1 or 0, so SUM counts the matching rows. Without any assigned
    // task SUM gives null, which the answer turns into 0.
    const counts = db
      .prepare(
        `SELECT SUM(status = 'completed') AS completed, SUM(status IN ('pending','processing','in_progress')) AS active
         FROM tasks WHERE assigned_to = ?`,
      )
      .get(user.id) as { completed: number | null; active: number | null };
    const shift = shiftJson(db, user.id);
    return {
      data: {
        ...userJson(ctx, user),
        active: shift.active,
        completed_tasks: counts.completed ?? 0,
        active_tasks: counts.active ?? 0,
        week_seconds: shift.week_seconds,
      },
    };
  });

  app.post('/api/velt/profile/avatar', async (request) => {
    const user = me(request);
    const form = parseMultipart(request);
    const photo = form.files.photo;
    if (!photo) throw invalid('photo', 'Bir fotoğraf seçin.');
    const mime = photo.contentType.toLowerCase();
    // Both JPEG spellings share the extension jpg; null marks a type to refuse.
    const ext = mime === 'image/png' ? 'png' : mime === 'image/jpeg' || mime === 'image/jpg' ? 'jpg' : null;
    if (!ext) throw invalid('photo', 'Fotoğraf JPEG veya PNG olmalıdır.');
    if (photo.data.length === 0) throw invalid('photo', 'Fotoğraf boş.');
    // The limit is 5,242,880 bytes, and a picture of exactly that size passes.
    if (photo.data.length > 5 * 1024 * 1024)
      throw new HttpError(413, 'Fotoğraf en fazla 5 MB olabilir.', {
        photo: ['Fotoğraf en fazla 5 MB olabilir.'],
      });
    // The time in the name gives a later upload a new path, so the picture's address changes along
    // with the picture.
    const path = `avatars/user-${user.id}-${Date.now()}.${ext}`;
    const now = nowIso();
    db.prepare('INSERT INTO files (path, user_id, name, mime, bytes, created_at) VALUES (?,?,?,?,?,?)').run(
      path,
      user.id,
      `avatar.${ext}`,
      mime,
      photo.data,
      now,
    );
    // Runs after the insert, so the user row does not name a path before its file row exists.
    // Earlier file rows stay in the table.
    db.prepare('UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?').run(path, now, user.id);
    const updated = userById(db, user.id)!;
    return {
      message: 'Profil fotoğrafı güncellendi.',
      avatar: updated.avatar,
      avatar_url: avatarUrl(ctx, updated),
    };
  });
}
