import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { type RunningApp, startApp } from '../e2e/support/app';
import { signInWithSso } from '../e2e/support/sign-in-with-sso';
import { untilReadyOffline } from '../e2e/support/until-ready-offline';
import { formatSpread, spreadOf, type Spread } from './bench-stats';
import { initialSize } from './initial-size';
import { devtoolsArgs, freePort, type JspiRemoval, withoutJspi } from './without-jspi';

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

type Build = 'jspi' | 'asyncify';

/** The wasm file each build fetches. */
const WASM_OF: Record<Build, RegExp> = {
  jspi: /wa-sqlite-jspi-[^/]*\.wasm$/,
  asyncify: /wa-sqlite-async-[^/]*\.wasm$/,
};

interface Run {
  build: Build;
  app: RunningApp;
  dir: string;
  removal?: JspiRemoval;
}

/**
 * A signed-in app whose offline data is down, with the first-row probe and the slower CPU in
 * place. The JSPI run is the browser as it is; the asyncify run has JSPI taken away in the page
 * and its Workers, so that the app picks its fallback as on an engine without it.
 */
async function openRun(build: Build): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), `velt-cold-start-${build}-`));
  const port = build === 'asyncify' ? await freePort() : 0;
  const app = await startApp({
    dbPath: join(dir, 'velt.db'),
    browserArgs: build === 'asyncify' ? devtoolsArgs(port) : [],
  });
  let removal: JspiRemoval | undefined;
  try {
    const { page, backend, context } = app;
    if (build === 'asyncify') removal = await withoutJspi(context, port);
    const user = backend.demoUsers().find((u) => u.id === 2)!;
    await signInWithSso(page, user.email, user.password, { timeoutMs: 30_000 });
    await untilReadyOffline(page);
    await context.addInitScript(FIRST_ROW_PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return { build, app, dir, removal };
  } catch (error) {
    await closeRun({ build, app, dir, removal });
    throw error;
  }
}

async function closeRun(run: Run): Promise<void> {
  run.removal?.close();
  await run.app.close().catch(() => undefined);
  rmSync(run.dir, { recursive: true, force: true });
}

/**
 * Warms each run up (the browser's own caches, the service worker started), then takes the
 * samples, swapping which run goes first on every round.
 */
async function samples(runs: readonly Run[]): Promise<Spread[]> {
  for (const run of runs) await coldStart(run.app.page);
  const taken: number[][] = runs.map(() => []);
  for (let i = 0; i < SAMPLES; i++) {
    const order = runs.map((_, k) => k);
    if (i % 2 === 1) order.reverse();
    for (const k of order) taken[k].push(await coldStart(runs[k].app.page));
  }
  return taken.map(spreadOf);
}

/**
 * Fails unless the run's last start really ran its build: the JSPI check of the page and of
 * each Worker, and the SQLite wasm they fetched. Answers what was seen, for the report.
 */
async function checkBuild(run: Run): Promise<string> {
  const probe = () => ({
    jspi:
      typeof (WebAssembly as unknown as { Suspending?: unknown }).Suspending === 'function' &&
      typeof (WebAssembly as unknown as { promising?: unknown }).promising === 'function',
    fetched: performance.getEntriesByType('resource').map((entry) => entry.name),
  });
  const { page } = run.app;
  const seen = [await page.evaluate(probe)];
  for (const worker of page.workers()) seen.push(await worker.evaluate(probe));
  const wasm = [
    ...new Set(seen.flatMap((s) => s.fetched).filter((name) => /wa-sqlite-[^/]*\.wasm$/.test(name))),
  ];
  const names = wasm.map((name) => name.slice(name.lastIndexOf('/') + 1));
  const jspiFor = seen.map((s) => s.jspi);
  const wanted = run.build === 'jspi';
  if (jspiFor.some((jspi) => jspi !== wanted))
    throw new Error(`${run.build} run: JSPI check per context (page, Workers) ${jspiFor.join(', ')}`);
  if (names.length === 0 || !wasm.every((name) => WASM_OF[run.build].test(name)))
    throw new Error(`${run.build} run fetched SQLite wasm: ${names.join(', ') || 'none'}`);
  return (
    `${run.build} run: JSPI ${wanted ? 'present' : 'absent'} in the page and ${seen.length - 1} Worker(s)` +
    (run.removal ? ` (${run.removal.workersSeen()} Worker start(s) held for the removal)` : '') +
    `; SQLite wasm fetched: ${names.join(', ')}`
  );
}

/**
 * Builds the web app, reports its first load, and times cold starts in Chromium with a 4× slower
 * CPU, the JSPI build and the asyncify fallback side by side.
 */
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

  const runs: Run[] = [];
  try {
    for (const build of ['jspi', 'asyncify'] as const) runs.push(await openRun(build));
    const online = await samples(runs);
    const checks = [];
    for (const run of runs) checks.push(`online, ${await checkBuild(run)}`);
    for (const run of runs) await run.app.backend.close();
    const offline = await samples(runs);
    for (const run of runs) checks.push(`back-end stopped, ${await checkBuild(run)}`);
    runs.forEach((run, k) =>
      console.log(
        `cold start to the first cached task row, Chromium, CPU ${CPU_SLOWDOWN}× slower, ${run.build.padEnd(8)} build: ` +
          `online ${formatSpread(online[k], 0)}; back-end stopped ${formatSpread(offline[k], 0)} (min / median / max of ${SAMPLES})`,
      ),
    );
    for (const check of checks) console.log(check);
    for (const run of runs)
      if (run.app.pageErrors.length > 0)
        throw new Error(`${run.build} run, page errors: ${run.app.pageErrors.map(String).join('; ')}`);
  } finally {
    for (const run of runs) await closeRun(run);
  }
}
