/*
 * Each guarded write passes through the hooks in order. The preHandler hook either replays a
 * stored answer or claims the in-flight slot for the key, and onSend stores a 2xx answer and then
 * frees the slot. The later hooks free it again for requests that end another way. The operations
 * table feeds the replays, while the applied table is the log that appliedOperations reads. The
 * preHandler needs request.user, so authentication has to run in an earlier hook.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { nowIso } from './http';

const WRITE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

declare module 'fastify' {
  interface FastifyRequest {
    operation?: { key: string; id: string; done: () => void };
  }
}

export interface AppliedOperation {
  operation_id: string;
  user_id: number;
  method: string;
  path: string;
  body: unknown;
  status: number;
  created_at: string;
}

/**
 * Idempotent writes: per user and operation id ("X-Operation-Id"), the first successful answer is
 * kept and handed out again; a repeat that arrives while the first runs waits for it. The hooks
 * sit on the root instance so they cover every route, whichever file registers it.
 */
export function installOperationGuard(app: FastifyInstance, db: Db): void {
  const inflight = new Map<string, Promise<void>>();
  app.addHook('preHandler', async (request, reply) => {
    const opId = request.headers['x-operation-id'];
    // Reads, requests without a user and blank ids pass through unguarded, with no operation set
    // on the request.
    if (!WRITE.has(request.method) || !request.user || typeof opId !== 'string' || !opId.trim()) return;
    // Trimming makes " a1 " and "a1" the same operation, and only the first 200 characters count.
    const id = opId.trim().slice(0, 200);
    // The NUL keeps the two parts apart: user 1 with id "23" and user 12 with id "3" would
    // otherwise share the key "123".
    const key = `${request.user.id}\u0000${id}`;
    // A loop, because several repeats can wake at once. The first to continue claims the slot
    // without awaiting in between, and the others find it taken and wait again. If the earlier run
    // stored nothing, the next one runs the write itself.
    while (inflight.has(key)) await inflight.get(key);
    const stored = db
      .prepare('SELECT status, body, content_type FROM operations WHERE user_id = ? AND op_id = ?')
      .get(request.user.id, id) as { status: number; body: string; content_type: string | null } | undefined;
    if (stored) {
      reply.code(stored.status).header('x-operation-replayed', '1');
      if (stored.content_type) reply.header('content-type', stored.content_type);
      return reply.send(stored.body);
    }
    let release!: () => void;
    const waiting = new Promise<void>((r) => (release = r));
    inflight.set(key, waiting);
    request.operation = {
      key,
      id,
      done: () => {
        // done can run more than once for a request, for example in onSend and again in
        // onResponse. By then a waiting repeat may own the key, so only the request's own promise
        // is removed.
        if (inflight.get(key) === waiting) inflight.delete(key);
        release();
      },
    };
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const op = request.operation;
    // Other statuses are not kept, so a repeat after a 400 runs the handler again.
    if (op && reply.statusCode >= 200 && reply.statusCode < 300 && !reply.getHeader('x-operation-replayed')) {
      const text_ =
        typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
      const path = request.url.split('?')[0];
      // Both rows are written together or not at all, so the replay table and the log agree.
      db.transaction(() => {
        db.prepare(
          'INSERT OR IGNORE INTO operations (user_id, op_id, method, path, status, body, content_type, created_at) VALUES (?,?,?,?,?,?,?,?)',
        ).run(
          request.user!.id,
          op.id,
          request.method,
          path,
          reply.statusCode,
          text_,
          String(reply.getHeader('content-type') ?? ''),
          nowIso(),
        );
        db.prepare(
          'INSERT INTO applied (user_id, op_id, method, path, body, status, created_at) VALUES (?,?,?,?,?,?,?)',
        ).run(
          request.user!.id,
          op.id,
          request.method,
          path,
          JSON.stringify(Buffer.isBuffer(request.body) ? null : (request.body ?? null)),
          reply.statusCode,
          nowIso(),
        );
      })();
    }
    // Once the answer is stored, waiting repeats can read it.
    op?.done();
    return payload;
  });
  const finish = async (request: FastifyRequest) => request.operation?.done();
  app.addHook('onResponse', finish);
  app.addHook('onRequestAbort', finish);
  app.addHook('onError', async (request) => {
    if (request.raw.destroyed) request.operation?.done();
  });
}

/** Writes handled under an operation id (replays are not listed), oldest first. */
export function appliedOperations(db: Db, userId?: number): AppliedOperation[] {
  const rows = (
    userId === undefined
      ? db.prepare('SELECT * FROM applied ORDER BY id').all()
      : db.prepare('SELECT * FROM applied WHERE user_id = ? ORDER BY id').all(userId)
  ) as {
    user_id: number;
    op_id: string;
    method: string;
    path: string;
    body: string;
    status: number;
    created_at: string;
  }[];
  return rows.map((r) => ({
    operation_id: r.op_id,
    user_id: r.user_id,
    method: r.method,
    path: r.path,
    body: JSON.parse(r.body ?? 'null'),
    status: r.status,
    created_at: r.created_at,
  }));
}
