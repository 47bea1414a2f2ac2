#!/usr/bin/env node
// `npm run test:e2e`: checks for chromium, builds the web app once into dist, then runs the browser tests.
// Extra arguments go to vitest (e.g. a file filter). SKIP_BUILD=1 reuses the last build.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const node = process.execPath;

const { findChromium } = await tsImport('../e2e/support/browser.ts', import.meta.url);
try {
  const found = findChromium();
  console.log(`Chromium: ${found}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

if (process.env.SKIP_BUILD !== '1') {
  console.log('Building the web app (vite build)…');
  const built = spawnSync(
    node,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// A hanging test file must not hold CI until its own limit: the whole run gets a wall-clock limit,
// after which vitest, its workers and their browsers (one process group) are stopped.
const minutes = Number(process.env.E2E_TIMEOUT_MINUTES ?? 30);
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const child = spawn(node, [vitest, 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  detached: true,
  env: { ...process.env, VELT_E2E_DIST: join(root, 'dist') },
});
const stopGroup = (signal) => {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
};
const limit = setTimeout(() => {
  console.error(
    `\nThe browser tests did not finish within ${minutes} minutes; stopping them (files that finished are listed above).`,
  );
  stopGroup('SIGKILL');
}, minutes * 60_000);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopGroup(signal));
child.on('exit', (code, signal) => {
  clearTimeout(limit);
  stopGroup('SIGKILL'); // leftovers of the group (browsers of a killed worker)
  process.exit(code ?? (signal ? 1 : 0));
});
