import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { userById, userJson } from './context';
import { type Db, getSetting, loadSeed, openDatabase, readSeed, setSetting } from './db';
import { Faults, type FaultRule, InFlight, pathPattern } from './faults';
import { HttpError, bearerUser, body, int, nowIso, query, sendError, text, type User } from './http';
import { PushHub, type PushMessage } from './push';
import { Realtime } from './realtime';
import { APP_CALLBACK, registerAuth } from './routes/auth';
import { CallRooms } from './call-rooms';
import { type RoomControl, RoomServer, type RoomServerOptions, roomServerInstalled } from './room-server';
import { type TalkSettings, forceMissedCall, registerComms } from './routes/comms';
import { type AppRelease, newRelease, registerDownloads, registerExtras } from './routes/extras';
import { autoStopShift, registerField } from './routes/field';
import { registerInventory } from './routes/inventory';
import { dataScope, registerSync, resetDataScope } from './routes/sync';
import { registerTasks } from './routes/tasks';
import { expireUploads, newUploadSecret, registerPartHost, registerUploads } from './routes/uploads';
import { registerWork } from './routes/work';
import { makeLoopbackCertificate, randomToken, sha256 } from './security';

const here = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_SEED = join(here, 'seed', 'seed.json');
export const DEFAULT_DB = join(here, 'data', 'velt.db');
const REPO = resolve(here, '..');

export interface BackendOptions {
  /** 0 (default) takes a free port. */
  port?: number;
  /** Address to listen on; default 127.0.0.1 ("localhost" listens on every loopback address). */
  host?: string;
  /** SQLite file; ':memory:' for tests. Default server/data/velt.db. */
  dbPath?: string;
  /** Built web app to serve (index.html for unknown paths). */
  staticDir?: string;
  /** Seed file for an empty database. Default server/seed/seed.json. */
  seed?: string;
  /** Origin of the web app when it is served elsewhere (e.g. a dev server); the own origin is always allowed. */
  appOrigin?: string;
  /** Web sign-on callback; default "/auth/callback" on the app origin. */
  callbackUrl?: string;
  /** Bytes per upload part (default 5 MiB). */
  partSize?: number;
  /** Port of the https part host (default a free one). */
  partPort?: number;
  /**
   * 'http' (default): part URLs and package downloads are on the main origin, plain http on the
   * loopback host. 'https': they go to a second loopback listener with a self-signed certificate
   * made at start (for clients that accept https only).
   */
  partScheme?: 'https' | 'http';
  /** Serves the /__test/* hooks over HTTP (never for a real deployment). */
  testHooks?: boolean;
  /** Template of the app's configuration; default <staticDir>/config.json, then public/config.json. */
  configTemplate?: string;
  /** Extra origins allowed by CORS. */
  corsOrigins?: string[];
  /**
   * The room server for calls and the radio: a running one (tests' stand-in), `true` to start
   * janus as a child process (options with it), false or absent for none (calls answer 503).
   */
  roomServer?: RoomControl | RoomServerOptions | boolean;
  log?: boolean;
}

export interface DemoUser {
  id: number;
  name: string;
  email: string;
  role: string;
  password: string;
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

export interface Backend {
  /** Own origin, e.g. http://127.0.0.1:8080. */
  url: string;
  /** Origin that takes upload parts (the own origin unless partScheme is 'https'). */
  partUrl: string;
  /** PEM certificate of the https part host, when there is one (Node clients: https.Agent({ ca })). */
  partCertificate: string | undefined;
  db: Db;
  faults: Faults;
  realtime: Realtime;
  push: PushHub;
  talk: TalkSettings;
  /** The Android build offered by /app-version.json (change `build` to offer an update). */
  appRelease: AppRelease;
  close(): Promise<void>;
  /** Seeded demo accounts with their demo passwords, read from the seed file. */
  demoUsers(): DemoUser[];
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

const WRITE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

declare module 'fastify' {
  interface FastifyRequest {
    operation?: { key: string; id: string; done: () => void };
    dropAfterApply?: boolean;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function defaultConfig(baseUrl: string) {
  return {
    server: { base_url: baseUrl, maps_search_url: 'https://www.google.com/maps/search/?api=1&query=' },
    network: {
      connect_timeout_seconds: 15,
      receive_timeout_seconds: 30,
      send_timeout_seconds: 30,
      shift_timeout_seconds: 20,
      slow_request_ms: 3000,
    },
    sync: { interval_seconds: 300, throttle_seconds: 60, max_retry_count: 8 },
    location: {
      send_interval_seconds: 60,
      fix_timeout_seconds: 20,
      distance_filter_meters: 25,
      max_accuracy_meters: 50,
      rough_accuracy_meters: 200,
    },
    app: {
      name: 'Velt',
      android_widget_name: 'VeltWidgetProvider',
      home_widget_app_group_id: 'group.com.korvane.velt',
    },
    notifications: {
      location_channel_id: 'location_channel_id',
      location_channel_name: 'Konum takibi',
      location_channel_description: 'Vardiya sırasında konum paylaşımı',
      location_starting_text: 'Konum takibi başlatılıyor…',
      sync_topic: 'sync_topic',
    },
    cache: {
      live: { fresh_seconds: 30, ttl_seconds: 3600 },
      working: { fresh_seconds: 300, ttl_seconds: 86400 },
      reference: { fresh_seconds: 3600, ttl_seconds: 604800 },
    },
  };
}

/** The app's configuration with the server address replaced by this back-end's own origin. */
export function configFor(baseUrl: string, templatePaths: string[]): Record<string, unknown> {
  for (const path of templatePaths) {
    if (!existsSync(path)) continue;
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as Record<string, Record<string, unknown>>;
    return { ...parsed, server: { ...(parsed.server ?? {}), base_url: baseUrl } };
  }
  return defaultConfig(baseUrl);
}

function applyCors(
  allowed: (origin: string) => boolean,
  request: FastifyRequest,
  reply: FastifyReply,
): boolean {
  const origin = request.headers.origin;
  if (origin && allowed(origin)) {
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    reply.header('access-control-expose-headers', 'ETag, Content-Length, Content-Range, Accept-Ranges');
  }
  if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
    reply.header('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
    reply.header(
      'access-control-allow-headers',
      request.headers['access-control-request-headers'] ??
        'Authorization, Content-Type, Accept, Accept-Language, X-Operation-Id, If-None-Match, Cache-Control, Range',
    );
    reply.header('access-control-max-age', '600');
    reply.code(204).send();
    return true;
  }
  return false;
}

function installParsers(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 10 * 1024 * 1024 },
    (_req, raw, done) => {
      const s = String(raw).trim();
      if (!s) return done(null, {});
      try {
        done(null, JSON.parse(s));
      } catch {
        done(new HttpError(400, 'İstek gövdesi geçerli JSON değil.'), undefined);
      }
    },
  );
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, raw, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(raw))));
  });
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 * 1024 }, (_req, raw, done) =>
    done(null, raw),
  );
}

function installFaults(app: FastifyInstance, faults: Faults): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (request.method === 'OPTIONS') return;
    const rule: FaultRule | undefined = faults.take(request.method, path);
    if (!rule) return;
    if (rule.delayMs) await sleep(rule.delayMs);
    if (rule.drop && rule.afterApply) {
      request.dropAfterApply = true;
      return;
    }
    if (rule.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (rule.status)
      return reply.code(rule.status).send({ message: rule.message ?? `Test hatası (HTTP ${rule.status}).` });
  });
}

function installErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error);
    if (error.statusCode === 413) return reply.code(413).send({ message: 'İstek çok büyük.' });
    if (error.statusCode && error.statusCode < 500)
      return reply.code(error.statusCode).send({ message: 'İstek geçersiz.' });
    request.log.error(error);
    return reply.code(500).send({ message: 'Sunucu hatası.' });
  });
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dbPath = options.dbPath ?? DEFAULT_DB;
  const seedPath = options.seed ?? DEFAULT_SEED;
  const db = openDatabase(dbPath);
  const seedFile = readSeed(seedPath);
  loadSeed(db, seedFile);
  let secret = getSetting(db, 'upload_secret');
  if (!secret) {
    secret = newUploadSecret();
    setSetting(db, 'upload_secret', secret);
  }
  const host = options.host ?? '127.0.0.1';
  const publicHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  let origin = '';
  let partOrigin = '';
  const faults = new Faults();
  const realtime = new Realtime();
  const push = new PushHub(db);
  const talk: TalkSettings = { enabled: true, reason: null, withMedia: true, failStatus: null };
  let omitNext: { id?: number } | undefined;
  const release = newRelease();
  const roomServer = await openRoomServer(options.roomServer);
  const callRooms = new CallRooms(roomServer);

  const ctx: Ctx = {
    db,
    origin: () => origin,
    partOrigin: () => partOrigin,
    secret,
    seedDir: dirname(seedPath),
    partSize: options.partSize ?? 5 * 1024 * 1024,
    emit: (channel, event, data) => void realtime.emit(channel, event, data),
    push: (userId, data, notification) =>
      void push.toUser(userId, {
        data: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])),
        notification,
      }),
  };

  const allowedOrigins = new Set<string>([
    'http://localhost',
    'https://localhost',
    'capacitor://localhost',
    ...(options.corsOrigins ?? []),
  ]);
  if (options.appOrigin) allowedOrigins.add(new URL(options.appOrigin).origin);
  const allowed = (o: string) => allowedOrigins.has(o);

  // --- main host ---
  const app = Fastify({
    logger: options.log ?? false,
    bodyLimit: 10 * 1024 * 1024,
    forceCloseConnections: true,
  });
  const counters = new Set<InFlight>();
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    const hit = [...counters].filter((c) => c.matches(request.method, path));
    if (hit.length === 0) return;
    for (const c of hit) {
      c.now++;
      c.total++;
      c.max = Math.max(c.max, c.now);
    }
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      for (const c of hit) c.now--;
    };
    // The response's close comes after the answer went out or the connection was cut.
    reply.raw.once('close', end);
  });
  installParsers(app);
  installErrors(app);
  app.addHook('onRequest', async (request, reply) => {
    if (applyCors(allowed, request, reply)) return reply;
  });
  installFaults(app, faults);
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (!path.startsWith('/api/') || path === '/api/login' || path.startsWith('/api/web-push/')) return;
    const user = bearerUser(db, request);
    if (!user) return reply.code(401).send({ message: 'Oturum geçersiz. Lütfen yeniden giriş yapın.' });
    request.user = user;
  });

  // Idempotent writes: per user and operation id, the first answer is kept and handed out again.
  const inflight = new Map<string, Promise<void>>();
  app.addHook('preHandler', async (request, reply) => {
    const opId = request.headers['x-operation-id'];
    if (!WRITE.has(request.method) || !request.user || typeof opId !== 'string' || !opId.trim()) return;
    const id = opId.trim().slice(0, 200);
    const key = `${request.user.id}\u0000${id}`;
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
        if (inflight.get(key) === waiting) inflight.delete(key);
        release();
      },
    };
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const op = request.operation;
    if (op && reply.statusCode >= 200 && reply.statusCode < 300 && !reply.getHeader('x-operation-replayed')) {
      const text_ =
        typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
      const path = request.url.split('?')[0];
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
    // The change is made and remembered; the client just never hears the answer.
    if (request.dropAfterApply) request.raw.socket?.destroy();
    return payload;
  });
  const finish = async (request: FastifyRequest) => request.operation?.done();
  app.addHook('onResponse', finish);
  app.addHook('onRequestAbort', finish);
  app.addHook('onError', async (request) => {
    if (request.raw.destroyed) request.operation?.done();
  });

  const webCallback = () =>
    options.callbackUrl ?? `${options.appOrigin ? new URL(options.appOrigin).origin : origin}/auth/callback`;
  registerAuth(app, ctx, {
    get web() {
      return webCallback();
    },
    app: APP_CALLBACK,
  });
  registerTasks(app, ctx);
  registerField(app, ctx);
  registerSync(app, ctx);
  registerUploads(app, ctx);
  registerInventory(app, ctx);
  registerWork(app, ctx);
  registerComms(app, ctx, talk, callRooms);
  registerExtras(app, ctx, release);

  // Records answers can be made to leave one id out, as if it vanished between manifest and download.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (!omitNext || request.url.split('?')[0] !== '/api/velt/sync/records') return payload;
    const data = (payload as { data?: { id: number }[] }).data;
    if (!Array.isArray(data) || data.length === 0) return payload;
    const target = omitNext.id ?? data[0].id;
    if (!data.some((r) => r.id === target)) return payload;
    omitNext = undefined;
    return { ...(payload as object), data: data.filter((r) => r.id !== target) };
  });

  app.get('/api/web-push/stream', (request, reply) => {
    const token = query(request).token?.trim();
    if (!token) return reply.code(422).send({ message: 'Bildirim anahtarı zorunludur.' });
    reply.hijack();
    const origin_ = request.headers.origin;
    if (origin_ && allowed(origin_)) reply.raw.setHeader('access-control-allow-origin', origin_);
    push.open(token, reply.raw);
  });
  app.post('/api/web-push/topics', async (request) => {
    const b = body(request);
    const token = text(b.token)?.trim();
    const topic = text(b.topic)?.trim();
    if (!token || !topic) throw new HttpError(422, 'Anahtar ve konu zorunludur.');
    push.subscribe(token, topic, b.subscribed !== false);
    return { message: 'Tamam.' };
  });

  const templates = [
    options.configTemplate,
    options.staticDir ? join(options.staticDir, 'config.json') : undefined,
    join(REPO, 'public', 'config.json'),
  ].filter((p): p is string => Boolean(p));
  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return configFor(origin, templates);
  });

  if (options.testHooks) registerTestHooks(app, () => backend);

  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, {
      root: resolve(options.staticDir),
      wildcard: true,
      index: ['index.html'],
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const index = options.staticDir ? join(options.staticDir, 'index.html') : undefined;
    // Client-side routes of the web app get its index page.
    if (
      request.method === 'GET' &&
      index &&
      existsSync(index) &&
      !path.startsWith('/api/') &&
      !/\.[a-z0-9]+$/i.test(path)
    ) {
      return reply.header('cache-control', 'no-store').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Bulunamadı.' });
  });

  app.server.on('upgrade', (request, socket, head) => {
    if (!realtime.handleUpgrade(request, socket, head)) socket.destroy();
  });

  // --- part host: pre-signed part URLs and package downloads, no bearer token ---
  const certificate = options.partScheme === 'https' ? makeLoopbackCertificate() : undefined;
  let parts: FastifyInstance | undefined;
  if (certificate) {
    parts = Fastify({
      logger: false,
      https: { key: certificate.key, cert: certificate.cert },
      bodyLimit: 64 * 1024 * 1024,
      forceCloseConnections: true,
    });
    installParsers(parts);
    installErrors(parts);
    parts.addHook('onRequest', async (request, reply) => {
      if (applyCors(allowed, request, reply)) return reply;
    });
    installFaults(parts, faults);
    parts.addHook('onSend', async (request, _reply, payload) => {
      if (request.dropAfterApply) request.raw.socket?.destroy();
      return payload;
    });
  }
  registerPartHost(parts ?? app, ctx);
  registerDownloads(parts ?? app, release);

  const listenHost = host;
  await app.listen({ port: options.port ?? 0, host: listenHost });
  const port = (app.server.address() as { port: number }).port;
  origin = `http://${publicHost}:${port}`;
  allowedOrigins.add(origin);
  if (publicHost === 'localhost') allowedOrigins.add(`http://127.0.0.1:${port}`);
  if (publicHost === '127.0.0.1') allowedOrigins.add(`http://localhost:${port}`);
  if (parts) {
    await parts.listen({ port: options.partPort ?? 0, host: listenHost });
    partOrigin = `https://${publicHost}:${(parts.server.address() as { port: number }).port}`;
  } else partOrigin = origin;
  dataScope(ctx);

  const backend: Backend = {
    url: origin,
    partUrl: partOrigin,
    partCertificate: certificate?.cert,
    db,
    faults,
    realtime,
    push,
    talk,
    appRelease: release,
    async close() {
      realtime.close();
      push.close();
      callRooms.close();
      await Promise.all([app.close(), parts?.close()]);
      await roomServer?.stop();
      db.close();
    },
    demoUsers: () =>
      seedFile.users.map(({ id, name, email, role, password }) => ({ id, name, email, role, password })),
    tokenFor(userId) {
      const user = userById(db, userId);
      if (!user) throw new Error(`No user ${userId}`);
      const token = randomToken(32);
      db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?,?,?)').run(
        sha256(token),
        userId,
        nowIso(),
      );
      return { token, user: userJson(ctx, user) };
    },
    revokeTokens: (userId) =>
      db
        .prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
        .run(nowIso(), userId).changes,
    inFlight(path, method) {
      const counter = Object.assign(new InFlight(pathPattern(path), method), {
        stop: () => void counters.delete(counter),
      });
      counters.add(counter);
      return counter;
    },
    operations(userId) {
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
    },
    records(table) {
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
      db.prepare(
        `UPDATE ${table === 'tasks' ? 'tasks' : 'parks'} SET version = version + 1 WHERE id = ?`,
      ).run(id);
    },
    omitRecordOnce(id) {
      omitNext = { id };
    },
    resetDataScope: () => resetDataScope(ctx),
  };
  return backend;
}

async function openRoomServer(option: BackendOptions['roomServer']): Promise<RoomControl | undefined> {
  if (!option) return undefined;
  if (typeof option === 'object' && 'plugin' in option) return option;
  if (!roomServerInstalled()) return undefined;
  if (option !== true) return RoomServer.start(option);
  try {
    return await RoomServer.start({});
  } catch (error) {
    // Everything else works without it; calls answer that there is no call server.
    console.warn(`The room server did not start; calls are off: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

/** HTTP hooks for tests that drive the back-end from outside the process (off unless asked for). */
function registerTestHooks(app: FastifyInstance, backend: () => Backend): void {
  const userOf = (value: unknown): User => {
    const u = userById(backend().db, int(value));
    if (!u) throw new HttpError(422, 'Kişi bulunamadı.');
    return u;
  };
  app.get('/__test/operations', async (request) => backend().operations(int(query(request).user_id)));
  app.get('/__test/locations', async (request) => {
    const userId = int(query(request).user_id);
    const rows = backend().records('locations');
    return userId === undefined ? rows : rows.filter((r) => r.user_id === userId);
  });
  app.get('/__test/uploads', async (request, reply) => {
    const bytes = backend().uploadedFile(query(request).path ?? '');
    if (!bytes) return reply.code(404).send({ message: 'Bulunamadı.' });
    return reply.type('application/octet-stream').send(bytes);
  });
  app.post('/__test/shift/auto-stop', async (request) => ({
    stopped: backend().autoStopShift(userOf(body(request).user_id).id),
  }));
  app.post('/__test/push', async (request) => {
    const b = body(request);
    const message = {
      data: (b.data ?? {}) as Record<string, string>,
      notification: (b.notification ?? null) as PushMessage['notification'],
    };
    const delivered =
      typeof b.topic === 'string'
        ? backend().pushToTopic(b.topic, message)
        : backend().pushTo(userOf(b.user_id).id, message);
    return { delivered };
  });
  app.post('/__test/token', async (request) => backend().tokenFor(userOf(body(request).user_id).id));
  app.post('/__test/revoke', async (request) => ({
    revoked: backend().revokeTokens(userOf(body(request).user_id).id),
  }));
  app.post('/__test/uploads/expire', async (request) => ({
    expired: backend().expireUploads(text(body(request).upload_token)),
  }));
  app.post('/__test/faults', async (request) => {
    const b = body(request) as unknown as FaultRule & { path: string };
    if (typeof b.path !== 'string') throw new HttpError(422, 'path zorunludur.');
    backend().faults.add(b);
    return { message: 'Tamam.' };
  });
  app.delete('/__test/faults', async () => {
    backend().faults.clear();
    return { message: 'Tamam.' };
  });
  app.post('/__test/emit', async (request) => {
    const b = body(request);
    return { delivered: backend().emit(String(b.channel), String(b.event), b.data ?? {}) };
  });
}
