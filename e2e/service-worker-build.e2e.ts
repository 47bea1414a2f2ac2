import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DIST } from './support/app';

// The built service worker decides what a start without a network can load. Workbox leaves out,
// with no more than a build warning, a file its patterns miss or one above its size limit (the
// SQLite wasm is megabytes): every file the build emits must be in the precache list.

/** Files of the build that the service worker must not keep. */
const NOT_PRECACHED = new Set(['config.json', 'sw.js', 'sw-config.js']);

function builtFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return builtFiles(path);
    return [relative(DIST, path).split('\\').join('/')];
  });
}

let worker: string;
let precached: string[];
let files: string[];

beforeAll(() => {
  if (!existsSync(join(DIST, 'sw.js'))) throw new Error(`No service worker in ${DIST}: run "npx vite build".`);
  worker = readFileSync(join(DIST, 'sw.js'), 'utf8');
  const list = /precacheAndRoute\(\[(.*?)\]/s.exec(worker)?.[1] ?? '';
  precached = [...list.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  files = builtFiles(DIST).filter((file) => !file.endsWith('.map') && !/(^|\/)workbox-[^/]*\.js$/.test(file));
});

describe('the built service worker', () => {
  it('precaches every file of the shell: scripts with the Worker and every lazy chunk, styles, wasm, icons, sounds', () => {
    expect(files.filter((file) => !NOT_PRECACHED.has(file) && !precached.includes(file))).toEqual([]);
    // Named, so that a failure says which kind went missing.
    for (const pattern of [
      /^index\.html$/,
      /^assets\/index-[^/]+\.js$/,
      /^assets\/background-worker-[^/]+\.js$/,
      /^assets\/task-detail-page-[^/]+\.js$/,
      /^assets\/wa-sqlite-async-[^/]+\.wasm$/,
      /^assets\/wa-sqlite-jspi-[^/]+\.wasm$/,
      /\.css$/,
      /\.png$/,
      /^sounds\//,
    ])
      expect(precached.filter((url) => pattern.test(url)), String(pattern)).not.toEqual([]);
  });

  it('keeps the configuration out of the precache and fetches it network-first', () => {
    expect(precached.filter((url) => /config\.json$/.test(url))).toEqual([]);
    expect(worker).toMatch(/"\/config\.json"===\w+\.pathname,new \w+\.NetworkFirst\(/);
  });

  it('never takes over a running app: no clientsClaim, skipWaiting only on a message the app never sends', () => {
    expect(worker).not.toMatch(/clientsClaim/);
    expect(worker.match(/skipWaiting\(\)/g) ?? []).toHaveLength(1);
    expect(worker).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
    const scripts = files.filter((file) => file.endsWith('.js') && !NOT_PRECACHED.has(file));
    expect(scripts.filter((file) => readFileSync(join(DIST, file), 'utf8').includes('SKIP_WAITING'))).toEqual([]);
  });
});
