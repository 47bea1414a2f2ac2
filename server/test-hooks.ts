import type { FastifyInstance } from 'fastify';
import { type Ctx, userById, userJson } from './context';
import { type FaultRule, type Faults, InFlight, pathPattern } from './faults';
import { HttpError, body, int, nowIso, query, text, type User } from './http';
import { type AppliedOperation, appliedOperations } from './operation-guard';
import type { PushHub, PushMessage } from './push';
import type { Realtime } from './realtime';
import { forceMissedCall } from './routes/calls';
import type { AppRelease } from './routes/extras';
import { autoStopShift } from './routes/shifts';
import { resetDataScope } from './routes/sync';
import { expireUploads } from './routes/uploads';
import { randomToken, sha256 } from './security';

/** What tests may do to a running back-end beyond its public routes. */
export interface TestControls {
  /** A bearer token for a user without the sign-on page. */
  tokenFor(userId: number): { token: string; user: ReturnType<typeof userJson> };
  revokeTokens(userId: number): number;
  /** Starts counting requests in flight on matching paths: {now, max, total, reset()}; `stop()` ends it. */
  inFlight(path: string | RegExp, method?: string): InFlight & { stop(): void };
  /** Writes handled under an operation id (replays are not listed), oldest first. */
  operations(userId?: number): AppliedOperation[];
  /** Rows of one table (tests); only known table names. */
  records(table: string): Record<string, unknown>[];
  /** Bytes of an uploaded or stored file by server path. */
  uploadedFile(path: string): Buffer | undefined;
  expireUploads(token?: string): number;
  autoStopShift(userId: number): boolean;
  pushTo(userId: number, message: PushMessage): number;
  pushToTopic(topic: string, message: PushMessage): number;
  emit(channel: string, event: string, data?: unknown): number;
  forceMissedCall(callId?: number): number;
  /** Raises a record's version so the sync manifest shows it as changed. */
  bumpVersion(table: 'tasks' | 'parks', id: number): void;
  /** The next records answer leaves one requested id out (the given one or the first). */
  omitRecordOnce(id?: number): void;
  resetDataScope(): string;
}

export interface TestControlDeps {
  ctx: Ctx;
  /**
   * Shared with the caller: inFlight() adds a counter to this set and the counter's stop() takes
   * it out again.
   */
  counters: Set<InFlight>;
  faults: Faults;
  push: PushHub;
  realtime: Realtime;
  /** The published build that /app-version.json offers. */
  release: AppRelease;
}

/**
 * A table name cannot be a bound SQL parameter, so records() puts it into the statement text and
 * accepts only these names. The tokens and files tables are not listed, so asking for them throws.
 */
const TABLES = new Set([
  'users',
  'parks',
  'tasks',
  'task_assignments',
  'replies',
  'documents',
  'shifts',
  'locations',
  'devices',
  'push_tokens',
  'applied',
  'uploads',
  'depots',
  'products',
  'items',
  'stock',
  'movements',
  'materials',
  'reports',
  'plans',
  'wall_likes',
  'wall_comments',
  'messages',
  'calls',
  'pokes',
  'operations',
]);

/**
 * The test controls, with the records-answer hook they need; with `http`, the /__test/* routes
 * too, for tests that drive the back-end from outside the process (never for a real deployment).
 */
export function installTestControls(
  app: FastifyInstance,
  deps: TestControlDeps,
  http: boolean,
): TestControls {
  const { ctx, counters, push, realtime } = deps;
  const db = ctx.db;
  // An object rather than a bare id, because two states must differ: undefined means nothing is
  // pending, while { id: undefined } means the first record of the next answer is to be dropped.
  let omitNext: { id?: number } | undefined;

  // Records answers can be made to leave one id out, as if it vanished between manifest and download.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    // The query string is cut off before comparing, so the parameters of the request do not
    // matter.
    if (!omitNext || request.url.split('?')[0] !== '/api/velt/sync/records') return payload;
    const data = (payload as { data?: { id: number }[] }).data;
    // An answer without records leaves the omission pending for a later one.
    if (!Array.isArray(data) || data.length === 0) return payload;
    // With ids 4, 7 and 9 and no id given, the target is 4 and the client receives 7 and 9. With
    // id 12 given, this answer passes unchanged and the omission waits for one that contains 12.
    const target = omitNext.id ?? data[0].id;
    if (!data.some((r) => r.id === target)) return payload;
    // Cleared as soon as a match is found, so the following answer is complete again.
    omitNext = undefined;
    return { ...(payload as object), data: data.filter((r) => r.id !== target) };
  });

  const controls: TestControls = {
    tokenFor(userId) {
      const user = userById(db, userId);
      if (!user) throw new Error(`No user ${userId}`);
      // Only the hash is stored. The plain token exists in the returned value alone and cannot be
      // read back from the database later.
      const token = randomToken(32);
      db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?,?,?)').run(
        sha256(token),
        userId,
        nowIso(),
      );
      return { token, user: userJson(ctx, user) };
    },
    // Answers the number of tokens newly revoked. Those revoked earlier keep their first timestamp
    // and are not counted, so an immediate second call gives 0.
    revokeTokens: (userId) =>
      db
        .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
        .run(nowIso(), userId).changes,
    inFlight(path, method) {
      // Object.assign adds stop() to the InFlight instance itself, so its own methods keep working
      // and the object in the set is the one the test reads. stop() may refer to counter because
      // it runs only after the assignment is done.
      const counter = Object.assign(new InFlight(pathPattern(path), method), {
        stop: () => void counters.delete(counter),
      });
      counters.add(counter);
      return counter;
    },
    operations: (userId) => appliedOperations(db, userId),
    records(table) {
      // This check has to come before the statement is built, since the name goes into the SQL as
      // it is.
      if (!TABLES.has(table)) throw new Error(`Unknown table ${table}`);
      return db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[];
    },
    uploadedFile(path) {
      const row = db.prepare('SELECT bytes FROM files WHERE path = ?').get(path) as
        { bytes: Buffer } | undefined;
      return row?.bytes;
    },
    expireUploads: (token) => expireUploads(ctx, token),
    autoStopShift: (userId) => autoStopShift(db, userId),
    pushTo: (userId, message) => push.toUser(userId, message),
    pushToTopic: (topic, message) => push.toTopic(topic, message),
    emit: (channel, event, data) => realtime.emit(channel, event, data),
    forceMissedCall: (callId) => forceMissedCall(ctx, callId),
    bumpVersion(table, id) {
      // The table is chosen between two fixed names instead of being inserted from the argument.
      // An id without a row changes nothing and raises no error.
      db.prepare(
        `UPDATE ${table === 'tasks' ? 'tasks' : 'parks'} SET version = version + 1 WHERE id = ?`,
      ).run(id);
    },
    omitRecordOnce(id) {
      // A second call before the omission is used replaces the first; they do not queue up.
      omitNext = { id };
    },
    resetDataScope: () => resetDataScope(ctx),
  };
  // The serialization hook above is installed in either case; only the HTTP routes depend on the
  // flag.
  if (http) registerTestRoutes(app, ctx, controls, deps.faults, deps.release);
  return controls;
}

function registerTestRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  controls: TestControls,
  faults: Faults,
  release: AppRelease,
): void {
  // Turns a user id from a request into an existing user, or ends the request with 422, so the
  // controls behind these routes are not run for an unknown user.
  const userOf = (value: unknown): User => {
    const u = userById(ctx.db, int(value));
    if (!u) throw new HttpError(422, 'Kişi bulunamadı.');
    return u;
  };
  app.get('/__test/operations', async (request) => controls.operations(int(query(request).user_id)));
  app.get('/__test/locations', async (request) => {
    const userId = int(query(request).user_id);
    const rows = controls.records('locations');
    return userId === undefined ? rows : rows.filter((r) => r.user_id === userId);
  });
  app.get('/__test/uploads', async (request, reply) => {
    const bytes = controls.uploadedFile(query(request).path ?? '');
    // A stored file of zero bytes is still a Buffer, hence truthy, and is sent normally; 404 means
    // that no bytes were found for the path.
    if (!bytes) return reply.code(404).send({ message: 'Bulunamadı.' });
    return reply.type('application/octet-stream').send(bytes);
  });
  app.post('/__test/shift/auto-stop', async (request) => ({
    stopped: controls.autoStopShift(userOf(body(request).user_id).id),
  }));
  app.post('/__test/push', async (request) => {
    const b = body(request);
    const message = {
      data: (b.data ?? {}) as Record<string, string>,
      notification: (b.notification ?? null) as PushMessage['notification'],
    };
    // A string topic takes precedence: user_id is then neither read nor checked.
    const delivered =
      typeof b.topic === 'string'
        ? controls.pushToTopic(b.topic, message)
        : controls.pushTo(userOf(b.user_id).id, message);
    return { delivered };
  });
  app.post('/__test/token', async (request) => controls.tokenFor(userOf(body(request).user_id).id));
  app.post('/__test/revoke', async (request) => ({
    revoked: controls.revokeTokens(userOf(body(request).user_id).id),
  }));
  app.post('/__test/uploads/expire', async (request) => ({
    expired: controls.expireUploads(text(body(request).upload_token)),
  }));
  app.post('/__test/faults', async (request) => {
    const b = body(request) as unknown as FaultRule & { path: string };
    if (typeof b.path !== 'string') throw new HttpError(422, 'path zorunludur.');
    // The rule is passed on as received, so fields other than path must already have the shape of
    // a FaultRule.
    faults.add(b);
    return { message: 'Tamam.' };
  });
  app.delete('/__test/faults', async () => {
    faults.clear();
    return { message: 'Tamam.' };
  });
  app.post('/__test/emit', async (request) => {
    const b = body(request);
    return { delivered: controls.emit(String(b.channel), String(b.event), b.data ?? {}) };
  });
  app.post('/__test/app-release', async (request) => {
    // Changes the shared release object in place, so its other holders see the new values at once.
    // A field that is absent or of the wrong type keeps its value: { redirect: 'yes' } changes
    // nothing, { redirect: true } sets only that switch. The answer is the whole resulting
    // release.
    const b = body(request);
    const build = int(b.build);
    if (build !== undefined) release.build = build;
    const size = int(b.size);
    if (size !== undefined) release.size = size;
    if (typeof b.published_at === 'string') release.published_at = b.published_at;
    if (typeof b.redirect === 'boolean') release.redirect = b.redirect;
    if (typeof b.omit_length === 'boolean') release.omitLength = b.omit_length;
    const delay = int(b.chunk_delay_ms);
    if (delay !== undefined) release.chunkDelayMs = delay;
    if (typeof b.spoil_hash === 'boolean') release.spoilHash = b.spoil_hash;
    return release;
  });
}
