import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/support/app';
import { signInWithSso } from '../e2e/support/sign-in-with-sso';
import { untilReadyOffline } from '../e2e/support/until-ready-offline';
import { formatSpread, spreadOf, type Spread } from './bench-stats';
import { initialSize } from './initial-size';

const root = fileURLToPath(new URL('../', import.meta.url));
const DIST = join(root, 'dist');
const SAMPLES = 5;
const CPU_SLOWDOWN = 4;
const BUDGET_KB = 200;

/**
 * Records in the page, from navigation start, when the first task row of the work-orders tab
 * appears; it opens that tab itself as soon as the tab bar is there, as a user's first tap.
 */
const FIRST_ROW_PROBE = `(() => {
  const seen = () => {
    if (!window.__firstTaskRow && document.querySelector('[data-page="work-orders"] [data-task-card]')) {
      window.__firstTaskRow = performance.now();
      return true;
    }
    const tab = [...document.querySelectorAll('nav[aria-label="Sekmeler"] button')].find((b) => b.textContent.includes('Görevler'));
    if (tab && !window.__tabOpened) {
      window.__tabOpened = true;
      tab.click();
    }
    return false;
  };
  new MutationObserver((_, observer) => { if (seen()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})();`;

async function coldStart(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as { __firstTaskRow?: number }).__firstTaskRow !== undefined,
    undefined,
    {
      timeout: 60000,
      polling: 50,
    },
  );
  return page.evaluate(() => (window as unknown as { __firstTaskRow: number }).__firstTaskRow);
}

async function samples(page: Page): Promise<Spread> {
  await coldStart(page); // warm-up: the browser's own caches, the service worker started
  const taken: number[] = [];
  for (let i = 0; i < SAMPLES; i++) taken.push(await coldStart(page));
  return spreadOf(taken);
}

/** Builds the web app, reports its first load, and times cold starts in Chromium with a 4× slower CPU. */
export default async function coldStartBench(): Promise<void> {
  await build({ root, logLevel: 'error', configFile: join(root, 'vite.config.ts') });
  const size = initialSize(DIST);
  const total = (size.jsGzip + size.cssGzip) / 1024;
  console.log(
    `initial load: JS ${(size.jsGzip / 1024).toFixed(1)} KiB + CSS ${(size.cssGzip / 1024).toFixed(1)} KiB gzip = ` +
      `${total.toFixed(1)} KiB (${size.files.length} files; goal at most ${BUDGET_KB} KB); ` +
      `the SQLite engine's script beside its wasm ${(size.sqliteEngineGzip / 1024).toFixed(1)} KiB gzip`,
  );
  const kib = (bytes: number) => (bytes / 1024).toFixed(1);
  console.log(
    'SQLite builds (one loads per context): ' +
      (['jspi', 'asyncify'] as const)
        .map((name) => {
          const b = size.sqliteBuilds[name];
          return `${name} wasm ${kib(b.wasm)} KiB (${kib(b.wasmGzip)} KiB gzip) + glue ${kib(b.glueGzip)} KiB gzip`;
        })
        .join('; '),
  );

  const dir = mkdtempSync(join(tmpdir(), 'velt-cold-start-'));
  const app = await startApp({ dbPath: join(dir, 'velt.db') });
  try {
    const { page, backend, context } = app;
    const user = backend.demoUsers().find((u) => u.id === 2)!;
    await signInWithSso(page, user.email, user.password, { timeoutMs: 30_000 });
    await untilReadyOffline(page);
    await context.addInitScript(FIRST_ROW_PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const online = await samples(page);
    await backend.close();
    const offline = await samples(page);
    console.log(
      `cold start to the first cached task row, Chromium, CPU ${CPU_SLOWDOWN}× slower: online ${formatSpread(online, 0)}; ` +
        `back-end stopped ${formatSpread(offline, 0)} (min / median / max of ${SAMPLES})`,
    );
    if (app.pageErrors.length > 0) throw new Error(`page errors: ${app.pageErrors.map(String).join('; ')}`);
  } finally {
    await app.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}
