/*
 * Lets one user nudge another and lets the recipient confirm it. A poke counts as open while its
 * acknowledged_at is null, and openPokesJson lists those rows. Sending passes a self check, a
 * repeat check by client_id and a ten second pause before it inserts. A new poke and a first
 * acknowledgement both emit the same update event.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { personJson, userById } from '../context';
import type { Db } from '../db';
import { HttpError, body, int, invalid, me, notFound, nowIso, text } from '../http';
import { personParam } from './params';

/** The pokes a user has not acknowledged yet, as the communications summary lists them. */
export function openPokesJson(ctx: Ctx, db: Db, userId: number) {
  const pokes = db
    .prepare('SELECT * FROM pokes WHERE recipient_id = ? AND acknowledged_at IS NULL ORDER BY id')
    .all(userId) as {
    id: number;
    sender_id: number;
    created_at: string;
  }[];
  return pokes.map((p) => ({
    id: p.id,
    sender: personJson(ctx, userById(db, p.sender_id)),
    created_at: p.created_at,
  }));
}

/** Pokes: a short nudge to a colleague, acknowledged once by whoever of their devices claims it. */
export function registerPokes(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.post('/api/velt/pokes/:id/acknowledge', async (request) => {
    const user = me(request);
    const id = int((request.params as { id: string }).id) ?? 0;
    // The recipient is part of the lookup, so a poke meant for someone else gets the same
    // not-found answer as a missing one.
    const poke = db.prepare('SELECT * FROM pokes WHERE id = ? AND recipient_id = ?').get(id, user.id) as
      { acknowledged_at: string | null } | undefined;
    if (!poke) throw notFound('Dürtme bulunamadı.');
    // The IS NULL condition picks the winner: the first device changes one row and gets claimed
    // true, later ones change none and get false. The first time stays stored.
    const claimed =
      db
        .prepare('UPDATE pokes SET acknowledged_at = ? WHERE id = ? AND acknowledged_at IS NULL')
        .run(nowIso(), id).changes === 1;
    if (claimed) ctx.emit('field.communications', 'communications.updated');
    return { claimed };
  });

  app.post('/api/velt/pokes/:userId', async (request, reply) => {
    const user = me(request);
    const peer = personParam(db, request, 'userId');
    if (peer.id === user.id) throw invalid('user_id', 'Kendinizi dürtemezsiniz.');
    const clientId = text(body(request).client_id) ?? null;
    // A retry with the same client_id gets the first poke's id back, with no second row or push.
    // This must come before the pause check, or a retry within ten seconds would end in a 429.
    if (clientId) {
      const same = db
        .prepare('SELECT id FROM pokes WHERE sender_id = ? AND client_id = ?')
        .get(user.id, clientId) as { id: number } | undefined;
      if (same) return { id: same.id };
    }
    // The pause counts per sender and recipient: a poke sent 4 seconds ago blocks another to the
    // same colleague, but not one to somebody else. Acknowledging it does not shorten the wait.
    const recent = db
      .prepare(
        'SELECT created_at FROM pokes WHERE sender_id = ? AND recipient_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(user.id, peer.id) as { created_at: string } | undefined;
    if (recent && Date.now() - Date.parse(recent.created_at) < 10_000)
      throw new HttpError(429, 'Çok sık dürtüyorsunuz; biraz bekleyin.');
    const id = db
      .prepare('INSERT INTO pokes (client_id, sender_id, recipient_id, created_at) VALUES (?,?,?,?)')
      .run(clientId, user.id, peer.id, nowIso()).lastInsertRowid as number;
    ctx.emit('field.communications', 'communications.updated');
    ctx.push(
      peer.id,
      { type: 'poke', id: String(id) },
      { title: 'Dürtme', body: `${user.name} sizi dürttü` },
    );
    reply.code(201);
    return { id };
  });
}
