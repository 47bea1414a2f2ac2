import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { BackendOrigins, registerAppConfig } from './app-config';
import { CallRooms } from './call-rooms';
import { RadioRoom } from './radio-room';
import type { Ctx } from './context';
import { type Db, getSetting, loadSeed, openDatabase, readSeed, setSetting } from './db';
import { Faults, installDropAfterApply, installFaults } from './faults';
import { installOperationGuard } from './operation-guard';
import { openPartHost } from './part-host';
import { PushHub } from './push';
import { Realtime } from './realtime';
import { installBearerAuth, installPipeline, installRequestCounters } from './request-pipeline';
import { type RoomControl, RoomServer, type RoomServerOptions, roomServerInstalled } from './room-server';
import { APP_CALLBACK, registerAuth } from './routes/auth';
import { registerCalls } from './routes/calls';
import { type AppRelease, newRelease, registerDownloads, registerExtras } from './routes/extras';
import { registerFieldReports } from './routes/field-reports';
import { registerLocations } from './routes/locations';
import { registerMessages } from './routes/messages';
import { registerParks } from './routes/parks';
import { registerPlans } from './routes/plans';
import { registerPokes } from './routes/pokes';
import { registerProfile } from './routes/profile';
import { registerShifts } from './routes/shifts';
import { registerStockMoves } from './routes/stock-moves';
import { registerInventory } from './routes/inventory';
import { dataScope, registerSync } from './routes/sync';
import { type TalkSettings, radioAllowed, registerTalk } from './routes/talk';
import { registerTaskActions } from './routes/task-actions';
import { registerTaskMaterials } from './routes/task-materials';
import { registerTaskReplies } from './routes/task-replies';
import { registerTasks } from './routes/tasks';
import { registerTeam } from './routes/team';
import { newUploadSecret, registerPartHost, registerUploads } from './routes/uploads';
import { registerWall } from './routes/wall';
import { registerWebPush } from './routes/web-push';
import { type TestControls, installTestControls } from './test-hooks';
import { registerWebApp } from './web-app';

export { configFor } from './app-config';
export type { AppliedOperation } from './operation-guard';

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

export interface Backend extends TestControls {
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
  const origins = new BackendOrigins({
    host,
    appOrigin: options.appOrigin,
    corsOrigins: options.corsOrigins,
    callbackUrl: options.callbackUrl,
  });
  const { allowed, requestOrigin } = origins;
  let partOrigin = '';
  const faults = new Faults();
  const realtime = new Realtime();
  const push = new PushHub(db);
  const talk: TalkSettings = { enabled: true, reason: null, withMedia: true, failStatus: null };
  const release = newRelease();
  const roomServer = await openRoomServer(options.roomServer);
  const callRooms = new CallRooms(roomServer);

  const ctx: Ctx = {
    db,
    origin: origins.own,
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

  // --- main host: request steps in the order they run, then the routes ---
  const app = Fastify({
    logger: options.log ?? false,
    bodyLimit: 10 * 1024 * 1024,
    forceCloseConnections: true,
  });
  const counters = installRequestCounters(app);
  installPipeline(app, allowed);
  installFaults(app, faults);
  installBearerAuth(app, db);
  // Root-level hooks, so the guard covers every route whichever file registers it.
  installOperationGuard(app, db);
  installDropAfterApply(app);

  registerAuth(app, ctx, { web: origins.webCallback, app: APP_CALLBACK });
  registerTasks(app, ctx);
  registerTaskActions(app, ctx);
  registerTaskReplies(app, ctx);
  registerShifts(app, ctx);
  registerLocations(app, ctx);
  registerTeam(app, ctx);
  registerProfile(app, ctx);
  registerParks(app, ctx);
  registerSync(app, ctx);
  registerUploads(app, ctx);
  registerInventory(app, ctx);
  registerStockMoves(app, ctx);
  registerTaskMaterials(app, ctx);
  registerPlans(app, ctx);
  registerFieldReports(app, ctx);
  registerWall(app, ctx);
  registerMessages(app, ctx);
  registerPokes(app, ctx);
  registerCalls(app, ctx, callRooms);
  const radioRoom = new RadioRoom(roomServer, (userId) => radioAllowed(ctx, talk, userId));
  registerTalk(app, ctx, talk, radioRoom);
  registerExtras(app, ctx, release);
  registerWebPush(app, push, allowed);
  registerAppConfig(
    app,
    requestOrigin,
    [
      options.configTemplate,
      options.staticDir ? join(options.staticDir, 'config.json') : undefined,
      join(REPO, 'public', 'config.json'),
    ].filter((p): p is string => Boolean(p)),
    options.testHooks === true,
  );
  const controls = installTestControls(
    app,
    { ctx, counters, faults, push, realtime, release },
    options.testHooks === true,
  );
  await registerWebApp(app, options.staticDir);

  app.server.on('upgrade', (request, socket, head) => {
    if (!realtime.handleUpgrade(request, socket, head)) socket.destroy();
  });

  const parts = openPartHost(options.partScheme, allowed, faults);
  registerPartHost(parts.app ?? app, ctx);
  registerDownloads(parts.app ?? app, release);

  await app.listen({ port: options.port ?? 0, host });
  origins.listening((app.server.address() as { port: number }).port);
  if (parts.app) {
    await parts.app.listen({ port: options.partPort ?? 0, host });
    partOrigin = `https://${origins.publicHost}:${(parts.app.server.address() as { port: number }).port}`;
  } else partOrigin = origins.own();
  dataScope(ctx);

  return {
    ...controls,
    url: origins.own(),
    partUrl: partOrigin,
    partCertificate: parts.certificate,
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
      radioRoom.close();
      await Promise.all([app.close(), parts.app?.close()]);
      await roomServer?.stop();
      db.close();
    },
    demoUsers: () =>
      seedFile.users.map(({ id, name, email, role, password }) => ({ id, name, email, role, password })),
  };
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
    console.warn(
      `The room server did not start; calls are off: ${error instanceof Error ? error.message : String(error)}`,
    );
    return undefined;
  }
}
