#!/usr/bin/env node
// `npm start`: builds the web app, then serves it and the local back-end on one origin.
// PORT (default 8080) changes the port; SKIP_BUILD=1 serves the last build as it is;
// RESET=1 starts from fresh demo data (the database in server/data is seeded again).
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(2);
}
const dist = join(root, 'dist');

if (process.env.SKIP_BUILD !== '1') {
  console.log('Building the web app (vite build)…');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) {
    console.error('The web build failed; see the messages above.');
    process.exit(built.status ?? 1);
  }
}

const { startBackend, configFor, DEFAULT_DB } = await tsImport('../server/app.ts', import.meta.url);
if (process.env.RESET === '1')
  for (const suffix of ['', '-wal', '-shm']) rmSync(DEFAULT_DB + suffix, { force: true });
let backend;
try {
  backend = await startBackend({ port, host: 'localhost', staticDir: dist, roomServer: true });
} catch (error) {
  console.error(
    error?.code === 'EADDRINUSE'
      ? `Port ${port} is in use; start with another one, e.g. PORT=8081 npm start.`
      : error,
  );
  process.exit(1);
}

// The build's own copy of the configuration points at this back-end as well (the served one always does).
writeFileSync(
  join(dist, 'config.json'),
  JSON.stringify(configFor(backend.url, [join(root, 'public', 'config.json')]), null, 2) + '\n',
);

const seed = JSON.parse(readFileSync(join(root, 'server', 'seed', 'seed.json'), 'utf8'));
const demo = seed.users.find((u) => u.role === 'worker') ?? seed.users[0];
console.log('');
console.log(`  Velt is running at ${backend.url}`);
console.log(`  Demo sign-in: ${demo.email} / ${demo.password}  (${demo.name})`);
console.log('  Ctrl-C stops it.');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping…');
  const force = setTimeout(() => process.exit(1), 5000);
  force.unref();
  await backend.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
