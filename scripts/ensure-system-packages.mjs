#!/usr/bin/env node
// Checks the Debian packages that `npm test` (chromium, janus) or `npm start` (janus) need and, when one
// is missing and this runs as root on Debian, installs it without questions; otherwise it says the exact
// command. `npm test` stops on a missing package; `npm start` goes on without janus (calls then answer
// that there is no call server).
//   node scripts/ensure-system-packages.mjs test|start
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';

const purpose = process.argv[2];
if (purpose !== 'test' && purpose !== 'start') {
  console.error('Usage: node scripts/ensure-system-packages.mjs test|start');
  process.exit(2);
}

// apt waits this long for another apt or dpkg run to let go of its lock, then gives up.
const LOCK_WAIT_SECONDS = 300;
// And the whole update or install may take this long.
const STEP_LIMIT_MS = 20 * 60_000;

const { findChromium } = await tsImport('../e2e/support/browser.ts', import.meta.url);
const { roomServerInstalled } = await tsImport('../server/room-server.ts', import.meta.url);

const chromiumFound = () => {
  try {
    findChromium();
    return true;
  } catch {
    return false;
  }
};

/** The packages of this purpose: Debian name, whether it is there, whether its absence stops the command. */
const packages = [
  ...(purpose === 'test' ? [{ name: 'chromium', present: chromiumFound, required: true }] : []),
  { name: 'janus', present: () => roomServerInstalled(), required: purpose === 'test' },
];

const missing = packages.filter((p) => !p.present());
if (missing.length === 0) process.exit(0);

const names = missing.map((p) => p.name).join(' ');
const debian = existsSync('/etc/debian_version') && commandExists('apt-get');
const root = typeof process.getuid === 'function' && process.getuid() === 0;

if (debian && root) {
  console.log(`Installing ${names} (apt-get)…`);
  const ok =
    apt(['update', '-qq']) &&
    apt(['install', '-y', '-qq', '--no-install-recommends', ...missing.map((p) => p.name)]);
  const still = missing.filter((p) => !p.present());
  if (ok && still.length === 0) process.exit(0);
  report(still.length ? still : missing, 'apt-get did not install it');
} else {
  report(missing, debian ? 'installing needs root' : 'this is not a Debian system');
}

function report(list, why) {
  const command = `${root ? '' : 'sudo '}apt-get update && ${root ? '' : 'sudo '}apt-get install -y ${list.map((p) => p.name).join(' ')}`;
  const stops = list.some((p) => p.required);
  const lines = [
    `Missing system package${list.length > 1 ? 's' : ''}: ${list.map((p) => p.name).join(', ')} (${why}).`,
    `Install with: ${command}`,
  ];
  if (purpose === 'test' && list.some((p) => p.name === 'chromium'))
    lines.push('Or point CHROMIUM_PATH at a chromium binary.');
  if (!stops) lines.push('Starting without the room server: calls answer that there is no call server.');
  (stops ? console.error : console.warn)(lines.join('\n'));
  process.exit(stops ? 1 : 0);
}

function apt(args) {
  const run = spawnSync('apt-get', ['-o', `DPkg::Lock::Timeout=${LOCK_WAIT_SECONDS}`, ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    timeout: STEP_LIMIT_MS,
  });
  return run.status === 0;
}

function commandExists(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}
