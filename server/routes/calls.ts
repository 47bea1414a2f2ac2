/*
 * Runs one-to-one calls as rows in the calls table, whose status drives everything else. Starting
 * a call inserts a ringing row, and the action route moves it on to accepted, declined, missed or
 * ended. A timer and several of the handlers run settleCalls, which expires rings and silent
 * calls, so those handlers decide on current statuses. Media rooms follow the table: accepted
 * calls obtain media from the room service, and settleRooms hands it a check for which calls are
 * still live. Status changes are announced through ctx.emit.
 */
import type { FastifyInstance } from 'fastify';
import type { CallRooms } from '../call-rooms';
import type { Ctx } from '../context';
import { personJson, userById } from '../context';
import { HttpError, body, int, invalid, me, notFound, nowIso, query, text } from '../http';
import { personParam } from './params';
import { openPokesJson } from './pokes';

/**
 * A ring must be older than this to expire: at exactly 30 seconds it still rings, at 31 it is
 * missed.
 */
const RING_MS = 30_000;
/**
 * Clients of an accepted call must send a heartbeat more often than this, or the sweep ends the
 * call.
 */
const HEARTBEAT_MS = 60_000;
const PAGE = 100;
const NO_ROOM_SERVER = 'Görüşme sunucusu kurulmamış.';

/**
 * A call starts as ringing and may become accepted; missed, declined and ended are final, since no
 * update here leaves them. The timestamps are strings that the sweep reads back with Date.parse.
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

/** Calls between two colleagues with their media rooms, and the communications summary (missed calls, pokes, live calls). */
export function registerCalls(app: FastifyInstance, ctx: Ctx, rooms: CallRooms): void {
  const db = ctx.db;
  // Leaves out client_id and heartbeat_at, which serve the server's own bookkeeping.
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

  // Handed to rooms.settle as the test for keeping a room; a call id without a row counts as not
  // live.
  const live = (callId: number) =>
    Boolean(db.prepare("SELECT 1 FROM calls WHERE id = ? AND status IN ('ringing', 'accepted')").get(callId));
  /** Rooms of calls that ended, were declined or turned missed lose their tokens and are destroyed. */
  const settleRooms = () => rooms.settle(live).catch(() => undefined);

  /** Unanswered rings become missed calls; silent accepted calls end. */
  const settleCalls = () => {
    // One clock reading serves the whole sweep, so all rows are measured against the same moment.
    const now = Date.now();
    const rows = db.prepare("SELECT * FROM calls WHERE status IN ('ringing', 'accepted')").all() as CallRow[];
    let changed = false;
    for (const c of rows) {
      if (c.status === 'ringing' && now - Date.parse(c.created_at) > RING_MS) {
        db.prepare("UPDATE calls SET status = 'missed', ended_at = ? WHERE id = ?").run(nowIso(), c.id);
        changed = true;
      } else if (
        c.status === 'accepted' &&
        now - Date.parse(c.heartbeat_at ?? c.accepted_at ?? c.created_at) > HEARTBEAT_MS
      ) {
        // Silence is measured from the last heartbeat, then from acceptance, then from creation,
        // whichever is present first.
        db.prepare("UPDATE calls SET status = 'ended', ended_at = ? WHERE id = ?").run(nowIso(), c.id);
        changed = true;
      }
    }
    // One event covers the sweep, however many calls it changed.
    if (changed) ctx.emit('field.communications', 'communications.updated');
    // Not awaited, so requests do not wait for room cleanup. It runs even when no status changed
    // here, which gives an earlier failed cleanup another chance.
    void settleRooms();
  };

  // Rings run out even when nobody asks, so the callee's missed-call badge is announced in time.
  const sweeper = setInterval(settleCalls, 5000);
  // Keeps this timer from holding the process open on its own.
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.get('/api/velt/communications', async (request) => {
    const user = me(request);
    // Settling first keeps an expired ring out of the live list and puts it in the missed count of
    // the same answer.
    settleCalls();
    const missed = db
      .prepare(
        "SELECT caller_id, COUNT(*) AS n FROM calls WHERE recipient_id = ? AND status = 'missed' AND recipient_read_at IS NULL GROUP BY caller_id",
      )
      .all(user.id) as { caller_id: number; n: number }[];
    const calls = db
      .prepare(
        "SELECT * FROM calls WHERE (caller_id = ? OR recipient_id = ?) AND status IN ('ringing', 'accepted') ORDER BY id DESC",
      )
      .all(user.id, user.id) as CallRow[];
    return {
      missed_calls: Object.fromEntries(missed.map((m) => [String(m.caller_id), m.n])),
      pokes: openPokesJson(ctx, db, user.id),
      calls: calls.map(callJson),
    };
  });

  app.post('/api/velt/calls/user/:userId', async (request, reply) => {
    const user = me(request);
    const peer = personParam(db, request, 'userId');
    if (peer.id === user.id) throw invalid('user_id', 'Kendinizi arayamazsınız.');
    // Refused before a row is written, so nobody is rung for a call that could have no room.
    if (!rooms.available) throw new HttpError(503, NO_ROOM_SERVER);
    const b = body(request);
    const kind = b.kind === 'video' ? 'video' : 'audio';
    const clientId = text(b.client_id) ?? null;
    // Must run before the busy check, or an expired ring would still block both people.
    settleCalls();
    if (clientId) {
      const same = db
        .prepare('SELECT * FROM calls WHERE caller_id = ? AND client_id = ?')
        .get(user.id, clientId) as CallRow | undefined;
      // A repeated request gets the existing call without a second ring. This has to precede the
      // busy check, because the caller's own first attempt would otherwise produce the 409.
      if (same) return callJson(same);
    }
    // Looks for either person in either role, so being the caller elsewhere blocks as much as
    // being called.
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
    return callJson(db.prepare('SELECT * FROM calls WHERE id = ?').get(id) as CallRow);
  });

  app.get('/api/velt/calls/history/:uid', async (request) => {
    const user = me(request);
    const peer = personParam(db, request);
    settleCalls();
    // Works as a cursor: before=250 returns up to 100 calls with ids under 250, newest first.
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
    const peer = personParam(db, request);
    const ids = body(request).ids;
    const list = Array.isArray(ids) ? ids.map((v) => int(v)).filter((v): v is number => v !== undefined) : [];
    const now = nowIso();
    // COALESCE keeps the first read time when an id is sent again. The caller and recipient
    // conditions let just the called person mark calls, and only those from this peer.
    for (const id of list)
      db.prepare(
        'UPDATE calls SET recipient_read_at = COALESCE(recipient_read_at, ?) WHERE id = ? AND caller_id = ? AND recipient_id = ?',
      ).run(now, id, peer.id, user.id);
    ctx.emit('field.communications', 'communications.updated');
    return { message: 'Okundu.' };
  });

  app.post('/api/velt/calls/:callId', async (request) => {
    const user = me(request);
    // An accept that arrives after the ring has run out therefore finds the call missed and gets
    // the 409 below.
    settleCalls();
    const id = int((request.params as { callId: string }).callId) ?? 0;
    const call = db
      .prepare('SELECT * FROM calls WHERE id = ? AND (caller_id = ? OR recipient_id = ?)')
      .get(id, user.id, user.id) as CallRow | undefined;
    // Someone outside the call gets the same 404 as for an id that does not exist.
    if (!call) throw notFound('Görüşme bulunamadı.');
    const action = text(body(request).action);
    const now = nowIso();
    // Hides the outer live function; this one is a fixed answer taken from the row read above.
    const live = call.status === 'ringing' || call.status === 'accepted';
    if (action === 'accept') {
      if (call.recipient_id !== user.id)
        throw new HttpError(403, 'Bu görüşmeyi yalnızca aranan kişi kabul edebilir.');
      // Accepting again after acceptance changes nothing and still leads to the media answer, so a
      // client can repeat it.
      if (call.status === 'ringing')
        db.prepare(
          "UPDATE calls SET status = 'accepted', accepted_at = ?, heartbeat_at = ? WHERE id = ?",
        ).run(now, now, id);
      else if (call.status !== 'accepted') throw new HttpError(409, 'Görüşme artık geçerli değil.');
    } else if (action === 'heartbeat') {
      if (call.status === 'accepted')
        db.prepare('UPDATE calls SET heartbeat_at = ? WHERE id = ?').run(now, id);
    } else if (action === 'decline') {
      if (live) db.prepare("UPDATE calls SET status = 'declined', ended_at = ? WHERE id = ?").run(now, id);
    } else if (action === 'end') {
      // A caller who hangs up while it rings leaves a missed call for the other person; in the
      // other live cases the call is ended. A finished call is left untouched.
      if (live)
        db.prepare(`UPDATE calls SET status = ?, ended_at = ? WHERE id = ?`).run(
          call.status === 'ringing' && call.caller_id === user.id ? 'missed' : 'ended',
          now,
          id,
        );
    } else throw invalid('action', 'İşlem geçersiz.');
    const updated = db.prepare('SELECT * FROM calls WHERE id = ?').get(id) as CallRow;
    // A plain heartbeat keeps the status, so it causes no event.
    if (updated.status !== call.status) ctx.emit('field.communications', 'communications.updated');
    if (updated.status !== 'accepted') {
      await settleRooms();
      return { call: callJson(updated) };
    }
    // The callee gets the room with the accept answer, the caller with its next heartbeat.
    let media;
    // The status is already saved at this point. If the room fails, the call stays accepted and a
    // later accept or heartbeat asks for the media again.
    try {
      media = await rooms.mediaFor(id, user.id, [updated.caller_id, updated.recipient_id]);
    } catch {
      throw new HttpError(503, NO_ROOM_SERVER);
    }
    return { call: callJson(updated), media };
  });
}

/** Turns a ringing call into a missed one at once (tests of the missed-call path). */
export function forceMissedCall(ctx: Ctx, callId?: number): number {
  // Without a callId every ringing call is turned at once; with one, a call that is not ringing
  // stays as it is and the count is 0.
  const sql = callId
    ? ctx.db
        .prepare("UPDATE calls SET status = 'missed', ended_at = ? WHERE status = 'ringing' AND id = ?")
        .run(nowIso(), callId)
    : ctx.db
        .prepare("UPDATE calls SET status = 'missed', ended_at = ? WHERE status = 'ringing'")
        .run(nowIso());
  if (sql.changes) ctx.emit('field.communications', 'communications.updated');
  return sql.changes;
}
