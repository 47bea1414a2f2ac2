/*
 * Handles what colleagues exchange directly: text messages, pokes, calls and the state of a shared
 * radio channel. Handlers work on database rows, then use ctx.emit to announce changes and
 * ctx.push to notify the recipient. Messages, pokes and calls accept a client-made id, so a
 * repeated request returns the first row instead of creating another. Call statuses are also moved
 * by time: settleCalls runs on a timer and ahead of the call handlers that depend on them. The
 * radio answer depends on the TalkSettings object, read on each request, so changes to it take
 * effect without registering again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { personJson, userById } from '../context';
import { HttpError, body, int, invalid, me, notFound, nowIso, query, text, type User } from '../http';
import { SOCKET_KEY } from '../realtime';
import type { CallRooms } from '../call-rooms';
import { randomToken } from '../security';
import { activeShift } from './field';

/**
 * Compared with a strict greater-than, so a ring lasts at least the full 30 seconds.
 */
const RING_MS = 30_000;
/**
 * Counted from the latest sign of life of an accepted call, not from the start of the
 * conversation.
 */
const HEARTBEAT_MS = 60_000;
/**
 * Page size shared by the message list and the call history.
 */
const PAGE = 100;

/**
 * The pair of sender_id and client_id identifies a message for repeated sends. A null read_at
 * means unread.
 */
interface MessageRow {
  id: number;
  client_id: string;
  sender_id: number;
  recipient_id: number;
  content: string;
  created_at: string;
  read_at: string | null;
}
/**
 * Unlike a message, a call may lack a client_id; such a call gets no protection against repeated
 * requests. heartbeat_at is first set on acceptance.
 */
interface CallRow {
  id: number;
  client_id: string | null;
  caller_id: number;
  recipient_id: number;
  kind: string;
  status: string;
  created_at: string;
  accepted_at: string | null;
  ended_at: string | null;
  recipient_read_at: string | null;
  heartbeat_at: string | null;
}

/** Settings of the radio channel that tests can change. */
export interface TalkSettings {
  enabled: boolean;
  /**
   * Sent to clients only while the channel is disabled; otherwise the answer carries null.
   */
  reason: string | number | null;
  /**
   * Has an effect only while the channel is enabled.
   */
  withMedia: boolean;
  /**
   * When set, the talk route answers with this HTTP status and skips everything else.
   */
  failStatus: number | null;
}

/**
 * Copies the whole row, so a column added to the messages table would reach clients without
 * further change.
 */
const messageJson = (m: MessageRow) => ({ ...m });

const NO_ROOM_SERVER = 'Görüşme sunucusu kurulmamış.';

export function registerComms(app: FastifyInstance, ctx: Ctx, talk: TalkSettings, rooms: CallRooms): void {
  const db = ctx.db;
  // Resolves the person named in the path, by default from uid; the poke and call routes pass
  // userId. An id that cannot be read as a number becomes 0 and ends in the same 404 as an unknown
  // person.
  const other = (request: FastifyRequest, name = 'uid') => {
    const id = int((request.params as Record<string, string>)[name]) ?? 0;
    const u = userById(db, id);
    if (!u) throw notFound('Kişi bulunamadı.');
    return u;
  };
  // Replacing the leading http turns http into ws and https into wss, since the final s is kept.
  // The token names the room and the user and gets a new random part on each call.
  const roomMedia = (room: string, user: User) => ({
    url: `${ctx.origin().replace(/^http/, 'ws')}/rooms/${room}`,
    token: `${room}.user-${user.id}.${randomToken(12)}`,
  });

  // Looks up both people for each call, so names and other person details are current and not
  // those from when the call was made.
  const callJson = (c: CallRow) => ({
    id: c.id,
    status: c.status,
    kind: c.kind,
    caller_id: c.caller_id,
    recipient_id: c.recipient_id,
    caller: personJson(ctx, userById(db, c.caller_id)),
    recipient: personJson(ctx, userById(db, c.recipient_id)),
    created_at: c.created_at,
    accepted_at: c.accepted_at,
    ended_at: c.ended_at,
    recipient_read_at: c.recipient_read_at,
  });

  // Asks the database each time instead of using a row read earlier, so a room is judged by the
  // call's status at cleanup time.
  const live = (callId: number) =>
    Boolean(db.prepare("SELECT 1 FROM calls WHERE id = ? AND status IN ('ringing', 'accepted')").get(callId));
  /** Rooms of calls that ended, were declined or turned missed lose their tokens and are destroyed. */
  const settleRooms = () => rooms.settle(live).catch(() => undefined);

  /** Unanswered rings become missed calls; silent accepted calls end. */
  const settleCalls = () => {
    const now = Date.now();
    // Finished calls are not loaded, so the work per sweep depends on the calls now open and not
    // on the length of the history.
    const rows = db.prepare("SELECT * FROM calls WHERE status IN ('ringing', 'accepted')").all() as CallRow[];
    let changed = false;
    for (const c of rows) {
      // With a creation time 31 seconds back the difference is about 31,000 ms, which exceeds
      // 30,000, and the call becomes missed.
      if (c.status === 'ringing' && now - Date.parse(c.created_at) > RING_MS) {
        db.prepare("UPDATE calls SET status = 'missed', ended_at = ? WHERE id = ?").run(nowIso(), c.id);
        changed = true;
      } else if (
        c.status === 'accepted' &&
        now - Date.parse(c.heartbeat_at ?? c.accepted_at ?? c.created_at) > HEARTBEAT_MS
      ) {
        // A call accepted at 12:00:00 with its last heartbeat at 12:00:40 is still kept at
        // 12:01:40 and ended by the first sweep after that.
        db.prepare("UPDATE calls SET status = 'ended', ended_at = ? WHERE id = ?").run(nowIso(), c.id);
        changed = true;
      }
    }
    // Quiet sweeps send nothing, which matters because this runs every five seconds.
    if (changed) ctx.emit('field.communications', 'communications.updated');
    // Runs in the background; settleRooms swallows its own failures, so no rejected promise is
    // left unhandled.
    void settleRooms();
  };

  // Rings run out even when nobody asks, so the callee's missed-call badge is announced in time.
  const sweeper = setInterval(settleCalls, 5000);
  // The timer alone does not keep the process alive.
  sweeper.unref();
  // Stops the sweeps when the server closes, so none starts against a database that may be shut
  // down with it.
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.get('/api/velt/messages/config', async (request) => {
    me(request);
    const origin = new URL(ctx.origin());
    // URL leaves port empty when it is the scheme's default, hence the fallback: an https origin
    // without a port gives 443, while one with port 8080 gives 8080.
    return {
      key: SOCKET_KEY,
      scheme: origin.protocol === 'https:' ? 'https' : 'http',
      wsHost: origin.hostname,
      wsPort: Number(origin.port || (origin.protocol === 'https:' ? 443 : 80)),
    };
  });

  app.get('/api/velt/messages/:uid', async (request) => {
    const user = me(request);
    const peer = other(request);
    const before = int(query(request).before);
    // Selects both directions of the conversation, which is why the two ids are bound twice in
    // swapped order. The optional cursor adds one more placeholder and one more value, and these
    // must stay in step.
    const rows = db
      .prepare(
        `SELECT * FROM messages WHERE ((sender_id = ? AND recipient_id = ?) OR (sender_id = ? AND recipient_id = ?))
         ${before !== undefined ? 'AND id < ?' : ''} ORDER BY id DESC LIMIT ${PAGE}`,
      )
      .all(
        ...[user.id, peer.id, peer.id, user.id, ...(before !== undefined ? [before] : [])],
      ) as MessageRow[];
    // The query takes the newest rows first so that LIMIT keeps the latest ones, and the reversal
    // puts them in reading order. With ids 1 to 250 in one conversation, the first page is 151 to
    // 250, and before=151 then gives 51 to 150.
    return rows.reverse().map(messageJson);
  });

  app.post('/api/velt/messages/:uid', async (request, reply) => {
    const user = me(request);
    const peer = other(request);
    if (peer.id === user.id) throw invalid('recipient_id', 'Kendinize mesaj gönderemezsiniz.');
    const b = body(request);
    const clientId = text(b.client_id)?.trim();
    // Required here, unlike for calls and pokes, because repeated sends are recognized by it.
    if (!clientId || clientId.length > 100) throw invalid('client_id', 'İstemci kimliği zorunludur.');
    // Trimmed before the checks, so a message of spaces alone counts as empty and the stored text
    // has no outer blanks.
    const content = text(b.content)?.trim();
    if (!content) throw invalid('content', 'Mesaj boş olamaz.');
    // Characters as a person counts them, so emoji and other astral letters are not counted twice.
    if ([...content].length > 4000) throw invalid('content', 'Mesaj en fazla 4000 karakter olabilir.');
    // The client id makes a re-sent message land once, whatever the operation id.
    const existing = db
      .prepare('SELECT * FROM messages WHERE sender_id = ? AND client_id = ?')
      .get(user.id, clientId) as MessageRow | undefined;
    // Returns the stored message with the default 200 and without a new event or push, even if the
    // repeated request carries different content.
    if (existing) return { data: messageJson(existing) };
    const id = db
      .prepare(
        'INSERT INTO messages (client_id, sender_id, recipient_id, content, created_at) VALUES (?,?,?,?,?)',
      )
      .run(clientId, user.id, peer.id, content, nowIso()).lastInsertRowid as number;
    ctx.emit('field.messages', 'messages.updated');
    // The push id is the sender's user id, not the message id, unlike the pushes for calls and
    // pokes, which carry the row's own id.
    ctx.push(peer.id, { type: 'message', id: String(user.id) }, { title: user.name, body: content });
    reply.code(201);
    return { data: messageJson(db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow) };
  });

  app.post('/api/velt/messages/:uid/read', async (request) => {
    const user = me(request);
    const peer = other(request);
    const ids = body(request).ids;
    // A missing list is an error here, whereas the route for read calls treats it as empty.
    if (!Array.isArray(ids)) throw invalid('ids', 'Kimlik listesi zorunludur.');
    const now = nowIso();
    const updated: MessageRow[] = [];
    for (const raw of ids) {
      const id = int(raw);
      if (id === undefined) continue;
      // Keeps the first read time on repeats. Since the sender must be the peer and the recipient
      // the current user, people cannot mark their own sent messages as read.
      db.prepare(
        'UPDATE messages SET read_at = COALESCE(read_at, ?) WHERE id = ? AND sender_id = ? AND recipient_id = ?',
      ).run(now, id, peer.id, user.id);
      // Read back under the same conditions, so an id from another conversation is left out of the
      // answer while a message read earlier still appears. An id listed twice appears twice.
      const row = db
        .prepare('SELECT * FROM messages WHERE id = ? AND sender_id = ? AND recipient_id = ?')
        .get(id, peer.id, user.id) as MessageRow | undefined;
      if (row) updated.push(row);
    }
    if (updated.length) ctx.emit('field.messages', 'messages.updated');
    return updated.map(messageJson);
  });

  app.get('/api/velt/communications', async (request) => {
    const user = me(request);
    // Done before the queries below, so a ring that has just run out shows up as missed and not as
    // a live call.
    settleCalls();
    // Groups the unread missed calls by caller; two from person 7 and one from person 9 become 7:
    // 2 and 9: 1 in missed_calls, with the ids as string keys.
    const missed = db
      .prepare(
        "SELECT caller_id, COUNT(*) AS n FROM calls WHERE recipient_id = ? AND status = 'missed' AND recipient_read_at IS NULL GROUP BY caller_id",
      )
      .all(user.id) as { caller_id: number; n: number }[];
    // Pokes stay in this list until acknowledged, oldest first.
    const pokes = db
      .prepare('SELECT * FROM pokes WHERE recipient_id = ? AND acknowledged_at IS NULL ORDER BY id')
      .all(user.id) as {
      id: number;
      sender_id: number;
      created_at: string;
    }[];
    const calls = db
      .prepare(
        "SELECT * FROM calls WHERE (caller_id = ? OR recipient_id = ?) AND status IN ('ringing', 'accepted') ORDER BY id DESC",
      )
      .all(user.id, user.id) as CallRow[];
    return {
      missed_calls: Object.fromEntries(missed.map((m) => [String(m.caller_id), m.n])),
      pokes: pokes.map((p) => ({
        id: p.id,
        sender: personJson(ctx, userById(db, p.sender_id)),
        created_at: p.created_at,
      })),
      calls: calls.map(callJson),
    };
  });

  app.post('/api/velt/pokes/:id/acknowledge', async (request) => {
    const user = me(request);
    const id = int((request.params as { id: string }).id) ?? 0;
    // Limited to the recipient, so the sender or a third person gets the 404.
    const poke = db.prepare('SELECT * FROM pokes WHERE id = ? AND recipient_id = ?').get(id, user.id) as
      { acknowledged_at: string | null } | undefined;
    if (!poke) throw notFound('Dürtme bulunamadı.');
    // The check for null and the write happen in one statement, so when two devices acknowledge
    // the same poke, one sees a changed row and gets true, and the other gets false.
    const claimed =
      db
        .prepare('UPDATE pokes SET acknowledged_at = ? WHERE id = ? AND acknowledged_at IS NULL')
        .run(nowIso(), id).changes === 1;
    // Only the request that claimed the poke announces it, which avoids a second event.
    if (claimed) ctx.emit('field.communications', 'communications.updated');
    return { claimed };
  });

  app.post('/api/velt/pokes/:userId', async (request, reply) => {
    const user = me(request);
    const peer = other(request, 'userId');
    if (peer.id === user.id) throw invalid('user_id', 'Kendinizi dürtemezsiniz.');
    const clientId = text(body(request).client_id) ?? null;
    // Comes before the rate limit so that a repeated request receives the first poke's id and not
    // a 429.
    if (clientId) {
      const same = db
        .prepare('SELECT id FROM pokes WHERE sender_id = ? AND client_id = ?')
        .get(user.id, clientId) as { id: number } | undefined;
      if (same) return { id: same.id };
    }
    const recent = db
      .prepare(
        'SELECT created_at FROM pokes WHERE sender_id = ? AND recipient_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(user.id, peer.id) as { created_at: string } | undefined;
    // The limit counts per sender and recipient: after 9 seconds a new poke to the same person is
    // refused, at 10 it is allowed, and poking someone else is not held back. An acknowledgement
    // does not shorten the wait.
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

  app.post('/api/velt/calls/user/:userId', async (request, reply) => {
    const user = me(request);
    const peer = other(request, 'userId');
    if (peer.id === user.id) throw invalid('user_id', 'Kendinizi arayamazsınız.');
    // Checked ahead of the lookups and the insert, so without a room server no ringing row or push
    // is created.
    if (!rooms.available) throw new HttpError(503, NO_ROOM_SERVER);
    const b = body(request);
    const kind = b.kind === 'video' ? 'video' : 'audio';
    const clientId = text(b.client_id) ?? null;
    // Clears out rings and accepted calls that have timed out; left in place, they would make the
    // busy query report a conflict.
    settleCalls();
    if (clientId) {
      const same = db
        .prepare('SELECT * FROM calls WHERE caller_id = ? AND client_id = ?')
        .get(user.id, clientId) as CallRow | undefined;
      // Also returns a call that has already finished, so a client needs a new client_id for each
      // new call.
      if (same) return callJson(same);
    }
    // The two ids are bound twice because each person may be the caller or the called one in the
    // other call.
    const busy = db
      .prepare(
        "SELECT 1 FROM calls WHERE status IN ('ringing','accepted') AND (caller_id IN (?, ?) OR recipient_id IN (?, ?))",
      )
      .get(user.id, peer.id, user.id, peer.id);
    if (busy) throw new HttpError(409, 'Kişi şu anda başka bir görüşmede.');
    const id = db
      .prepare(
        "INSERT INTO calls (client_id, caller_id, recipient_id, kind, status, created_at) VALUES (?,?,?,?, 'ringing', ?)",
      )
      .run(clientId, user.id, peer.id, kind, nowIso()).lastInsertRowid as number;
    ctx.emit('field.communications', 'communications.updated');
    ctx.push(
      peer.id,
      { type: 'call', id: String(id) },
      { title: kind === 'video' ? 'Görüntülü arama' : 'Sesli arama', body: user.name },
    );
    reply.code(201);
    // Read back after the insert, so the answer has the stored values, including null for the
    // times not yet reached.
    return callJson(db.prepare('SELECT * FROM calls WHERE id = ?').get(id) as CallRow);
  });

  app.get('/api/velt/calls/history/:uid', async (request) => {
    const user = me(request);
    const peer = other(request);
    settleCalls();
    // The last id of one page serves as the cursor for the next; unlike messages, the rows stay
    // newest first.
    const before = int(query(request).before);
    const rows = db
      .prepare(
        `SELECT * FROM calls WHERE ((caller_id = ? AND recipient_id = ?) OR (caller_id = ? AND recipient_id = ?))
         ${before !== undefined ? 'AND id < ?' : ''} ORDER BY id DESC LIMIT ${PAGE}`,
      )
      .all(...[user.id, peer.id, peer.id, user.id, ...(before !== undefined ? [before] : [])]) as CallRow[];
    return rows.map(callJson);
  });

  app.post('/api/velt/calls/read/:uid', async (request) => {
    const user = me(request);
    const peer = other(request);
    const ids = body(request).ids;
    // Entries that int cannot read are dropped without an error, and a body without a list leaves
    // nothing to update.
    const list = Array.isArray(ids) ? ids.map((v) => int(v)).filter((v): v is number => v !== undefined) : [];
    const now = nowIso();
    for (const id of list)
      db.prepare(
        'UPDATE calls SET recipient_read_at = COALESCE(recipient_read_at, ?) WHERE id = ? AND caller_id = ? AND recipient_id = ?',
      ).run(now, id, peer.id, user.id);
    ctx.emit('field.communications', 'communications.updated');
    return { message: 'Okundu.' };
  });

  app.post('/api/velt/calls/:callId', async (request) => {
    const user = me(request);
    // Has to precede the row lookup, because the decisions below rely on that row's status.
    settleCalls();
    const id = int((request.params as { callId: string }).callId) ?? 0;
    const call = db
      .prepare('SELECT * FROM calls WHERE id = ? AND (caller_id = ? OR recipient_id = ?)')
      .get(id, user.id, user.id) as CallRow | undefined;
    if (!call) throw notFound('Görüşme bulunamadı.');
    const action = text(body(request).action);
    const now = nowIso();
    // Taken from the row as read, before the updates below, and shadows the function of the same
    // name.
    const live = call.status === 'ringing' || call.status === 'accepted';
    if (action === 'accept') {
      // Without this check a caller could answer their own ring.
      if (call.recipient_id !== user.id)
        throw new HttpError(403, 'Bu görüşmeyi yalnızca aranan kişi kabul edebilir.');
      if (call.status === 'ringing')
        db.prepare(
          "UPDATE calls SET status = 'accepted', accepted_at = ?, heartbeat_at = ? WHERE id = ?",
        ).run(now, now, id);
      else if (call.status !== 'accepted') throw new HttpError(409, 'Görüşme artık geçerli değil.');
    } else if (action === 'heartbeat') {
      // Ignored for calls in other states; the returned call then tells the client that the call
      // is over or not yet accepted.
      if (call.status === 'accepted')
        db.prepare('UPDATE calls SET heartbeat_at = ? WHERE id = ?').run(now, id);
    } else if (action === 'decline') {
      // Open to both participants and not limited to ringing: an accepted call can be declined
      // too.
      if (live) db.prepare("UPDATE calls SET status = 'declined', ended_at = ? WHERE id = ?").run(now, id);
    } else if (action === 'end') {
      // Hanging up on a ringing call gives missed for the caller but ended for the called person,
      // so only the former adds to the missed-call count.
      if (live)
        db.prepare(`UPDATE calls SET status = ?, ended_at = ? WHERE id = ?`).run(
          call.status === 'ringing' && call.caller_id === user.id ? 'missed' : 'ended',
          now,
          id,
        );
    } else throw invalid('action', 'İşlem geçersiz.');
    // Fetched again because the branches above write to the table and not to the row in memory;
    // comparing the two statuses shows whether this request changed anything.
    const updated = db.prepare('SELECT * FROM calls WHERE id = ?').get(id) as CallRow;
    if (updated.status !== call.status) ctx.emit('field.communications', 'communications.updated');
    if (updated.status !== 'accepted') {
      // Awaited here, unlike in the sweep, so the cleanup attempt has finished before the client
      // hears that the call is over.
      await settleRooms();
      return { call: callJson(updated) };
    }
    // The callee gets the room with the accept answer, the caller with its next heartbeat.
    let media;
    // A failure turns into a 503 without undoing the acceptance, so the next heartbeat can still
    // fetch the media.
    try {
      media = await rooms.mediaFor(id, user.id, [updated.caller_id, updated.recipient_id]);
    } catch {
      throw new HttpError(503, NO_ROOM_SERVER);
    }
    return { call: callJson(updated), media };
  });

  app.get('/api/velt/talk', async (request, reply) => {
    const user = me(request);
    // Both null and 0 let the request continue normally.
    if (talk.failStatus)
      return reply.code(talk.failStatus).send({ message: 'Telsiz kanalı şu anda kullanılamıyor.' });
    const members = db.prepare('SELECT id, name FROM users ORDER BY name').all() as {
      id: number;
      name: string;
    }[];
    const onShift = Boolean(activeShift(db, user.id));
    // members lists every user by name, while participant_ids holds only those with an active
    // shift, at the cost of one shift lookup per user. The media key is left out entirely, not set
    // to null, when the channel is disabled or media is switched off.
    return {
      data: {
        enabled: talk.enabled,
        reason: talk.enabled ? null : talk.reason,
        on_shift: onShift,
        participant_ids: members.filter((m) => activeShift(db, m.id)).map((m) => m.id),
        members,
        ...(talk.enabled && talk.withMedia ? { media: roomMedia('radio', user) } : {}),
      },
    };
  });
}

/** Turns a ringing call into a missed one at once (tests of the missed-call path). */
export function forceMissedCall(ctx: Ctx, callId?: number): number {
  // Only ringing rows match, so accepted and finished calls are left alone. Leaving out callId
  // widens the update to all ringing calls.
  const sql = callId
    ? ctx.db
        .prepare("UPDATE calls SET status = 'missed', ended_at = ? WHERE status = 'ringing' AND id = ?")
        .run(nowIso(), callId)
    : ctx.db
        .prepare("UPDATE calls SET status = 'missed', ended_at = ? WHERE status = 'ringing'")
        .run(nowIso());
  if (sql.changes) ctx.emit('field.communications', 'communications.updated');
  // The number of calls turned, with 0 meaning that nothing was ringing and no event was sent.
  return sql.changes;
}
