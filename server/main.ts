/*
 * Starts the back end with settings from environment variables, prints its address and shuts it
 * down on SIGINT or SIGTERM.
 */
import { startBackend } from './app';

// Command-line entry: PORT (default 8080), HOST, DB_PATH, STATIC_DIR, APP_ORIGIN, PART_SCHEME, PART_PORT,
// ROOM_SERVER=0 (no janus child process, calls answer 503).
const env = process.env;
const backend = await startBackend({
  port: Number(env.PORT ?? 8080),
  host: env.HOST ?? 'localhost',
  dbPath: env.DB_PATH,
  staticDir: env.STATIC_DIR,
  appOrigin: env.APP_ORIGIN,
  partPort: env.PART_PORT ? Number(env.PART_PORT) : undefined,
  partScheme: env.PART_SCHEME === 'https' ? 'https' : 'http',
  log: env.LOG === '1',
  roomServer: env.ROOM_SERVER !== '0',
});
console.log(
  `Velt back-end: ${backend.url}${backend.partUrl !== backend.url ? ` (upload parts: ${backend.partUrl})` : ''}`,
);

let closing = false;
const stop = () => {
  // Repeated signals are ignored while closing, so close() runs once. The process exits only after
  // it settles, with code 1 if it failed.
  if (closing) return;
  closing = true;
  backend.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
