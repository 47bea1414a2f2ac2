/*
 * Serves one-to-one chat over HTTP and signals changes to other clients. A sent message is
 * validated, looked up by its client id, inserted, then announced through ctx.emit and pushed to
 * the recipient. Reading a conversation does not mark anything as read; that takes a separate call
 * with message ids. Each conversation route gets the other person from the path through
 * personParam.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { body, int, invalid, me, nowIso, query, text } from '../http';
import { SOCKET_KEY } from '../realtime';
import { personParam } from './params';

/**
 * Rows per request; an older page is fetched by passing the smallest id received as before.
 */
const PAGE = 100;

interface MessageRow {
  id: number;
  client_id: string;
  sender_id: number;
  recipient_id: number;
  content: string;
  created_at: string;
  read_at: string | null;
}

const messageJson = (m: MessageRow) => ({ ...m });

/** Chat between two colleagues: the socket settings, a conversation's pages, sending and read marks. */
export function registerMessages(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/api/velt/messages/config', async (request) => {
    me(request);
    // URL leaves port empty when it is the scheme's default, so the number has to be filled in: an
    // https origin without a port gives 443, and http with :3000 gives 3000.
    const origin = new URL(ctx.origin());
    return {
      key: SOCKET_KEY,
      scheme: origin.protocol === 'https:' ? 'https' : 'http',
      wsHost: origin.hostname,
      wsPort: Number(origin.port || (origin.protocol === 'https:' ? 443 : 80)),
    };
  });

  app.get('/api/velt/messages/:uid', async (request) => {
    const user = me(request);
    const peer = personParam(db, request);
    const before = int(query(request).before);
    // Both directions of the conversation are matched, so the ids are bound twice in swapped
    // order. The optional before value must stay last to line up with its placeholder.
    const rows = db
      .prepare(
        `SELECT * FROM messages WHERE ((sender_id = ? AND recipient_id = ?) OR (sender_id = ? AND recipient_id = ?))
         ${before !== undefined ? 'AND id < ?' : ''} ORDER BY id DESC LIMIT ${PAGE}`,
      )
      .all(
        ...[user.id, peer.id, peer.id, user.id, ...(before !== undefined ? [before] : [])],
      ) as MessageRow[];
    // The query runs newest first so that LIMIT keeps the latest messages; reversing puts the page
    // in reading order, oldest first.
    return rows.reverse().map(messageJson);
  });

  app.post('/api/velt/messages/:uid', async (request, reply) => {
    const user = me(request);
    const peer = personParam(db, request);
    if (peer.id === user.id) throw invalid('recipient_id', 'Kendinize mesaj gönderemezsiniz.');
    const b = body(request);
    const clientId = text(b.client_id)?.trim();
    if (!clientId || clientId.length > 100) throw invalid('client_id', 'İstemci kimliği zorunludur.');
    const content = text(b.content)?.trim();
    if (!content) throw invalid('content', 'Mesaj boş olamaz.');
    // Characters as a person counts them, so emoji and other astral letters are not counted twice.
    if ([...content].length > 4000) throw invalid('content', 'Mesaj en fazla 4000 karakter olabilir.');
    // The client id makes a re-sent message land once, whatever the operation id.
    const existing = db
      .prepare('SELECT * FROM messages WHERE sender_id = ? AND client_id = ?')
      .get(user.id, clientId) as MessageRow | undefined;
    // A repeated send returns the stored message with status 200 and triggers no second event or
    // push. The text in the repeat is ignored.
    if (existing) return { data: messageJson(existing) };
    const id = db
      .prepare(
        'INSERT INTO messages (client_id, sender_id, recipient_id, content, created_at) VALUES (?,?,?,?,?)',
      )
      .run(clientId, user.id, peer.id, content, nowIso()).lastInsertRowid as number;
    // Sent after the insert, so a client that reloads on this event finds the new message.
    ctx.emit('field.messages', 'messages.updated');
    // The push carries the sender's id as text, which is the uid of this conversation from the
    // recipient's side.
    ctx.push(peer.id, { type: 'message', id: String(user.id) }, { title: user.name, body: content });
    reply.code(201);
    // Read back from the table so that the reply has the same columns as the list route, read_at
    // included.
    return { data: messageJson(db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow) };
  });

  app.post('/api/velt/messages/:uid/read', async (request) => {
    const user = me(request);
    const peer = personParam(db, request);
    const ids = body(request).ids;
    if (!Array.isArray(ids)) throw invalid('ids', 'Kimlik listesi zorunludur.');
    const now = nowIso();
    const updated: MessageRow[] = [];
    for (const raw of ids) {
      const id = int(raw);
      // Unreadable ids are skipped without failing the rest of the list.
      if (id === undefined) continue;
      // COALESCE keeps the first read time when a message is marked again. The sender and
      // recipient conditions limit the update to messages this peer sent to the caller, so users
      // cannot mark their own.
      db.prepare(
        'UPDATE messages SET read_at = COALESCE(read_at, ?) WHERE id = ? AND sender_id = ? AND recipient_id = ?',
      ).run(now, id, peer.id, user.id);
      // Messages that were already read are returned too, with their original read_at.
      const row = db
        .prepare('SELECT * FROM messages WHERE id = ? AND sender_id = ? AND recipient_id = ?')
        .get(id, peer.id, user.id) as MessageRow | undefined;
      if (row) updated.push(row);
    }
    // One event covers the whole list, and none is sent when no id matched.
    if (updated.length) ctx.emit('field.messages', 'messages.updated');
    return updated.map(messageJson);
  });
}
