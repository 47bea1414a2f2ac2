import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { aliases } from '../vite.config';
import { launchBrowser, phoneContext } from './support/browser';

const root = fileURLToPath(new URL('./fixtures/sql/', import.meta.url));
const ROUNDS = 25;

type Fixture = {
  race(kind: 'locked' | 'unlocked', firstRound: number, rounds: number): Promise<[boolean, boolean][]>;
  claims(): Promise<{ round: number; holder: string }[]>;
  rollbackLeavesNothing(): Promise<number>;
  statementChecks(): Promise<Record<string, unknown>>;
  writeWhileHeld(round: number, holdMs: number): Promise<string[]>;
  writeSetting(key: string, value: unknown): Promise<void>;
  readSettings(): Promise<Record<string, unknown>>;
  workerSettings(): Promise<Record<string, unknown>>;
};

let outDir: string;
let server: PreviewServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

function call<K extends keyof Fixture>(name: K, ...args: Parameters<Fixture[K]>): Promise<Awaited<ReturnType<Fixture[K]>>> {
  return page.evaluate(
    ([fn, rest]) => (window as unknown as { sqlFixture: Record<string, (...a: unknown[]) => unknown> }).sqlFixture[fn](...rest),
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<Fixture[K]>>>;
}

async function openFixture(): Promise<void> {
  await page.goto(server.resolvedUrls!.local[0]);
  await page.waitForFunction(() => document.title === 'ready');
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velt-sql-fixture-'));
  const shared = {
    root,
    configFile: false as const,
    logLevel: 'warn' as const,
    resolve: { alias: aliases },
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
    worker: { format: 'es' as const },
  };
  await build({ ...shared, build: { outDir, emptyOutDir: true, target: 'es2022' } });
  server = await preview({ ...shared, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  await openFixture();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('web SQLite shared by the page and a dedicated Worker', () => {
  it('gives every BEGIN IMMEDIATE insert-if-absent round exactly one winner', async () => {
    const rounds = await call('race', 'locked', 0, ROUNDS);
    const winners = rounds.map(([mine, theirs]) => Number(mine) + Number(theirs));
    expect(winners).toEqual(Array(ROUNDS).fill(1));
    // Both contexts actually competed: each won some rounds.
    const pageWins = rounds.filter(([mine]) => mine).length;
    expect(pageWins).toBeGreaterThan(0);
    expect(pageWins).toBeLessThan(ROUNDS);
  });

  it('lets both in when read and write are separate statements (the fault the lock prevents)', async () => {
    const rounds = await call('race', 'unlocked', 1000, 5);
    expect(rounds.some(([mine, theirs]) => mine && theirs)).toBe(true);
  });

  it('binds values, counts changes and takes one statement per call, as on Node', async () => {
    expect(await call('statementChecks')).toEqual({
      inserted: 1,
      returning: 1,
      select: 0,
      rows: [
        { k: 'big', n: '9007199254740993', t: 'integer', b: null, r: null },
        { k: "x'); DROP TABLE kinds; --", n: '1735000000000', t: 'integer', b: [1, 2, 3], r: 1.5 },
      ],
      failures: ['refused', 'refused', 'refused'],
    });
  });

  it('makes the other context wait, past one lock wait, until the holder commits', async () => {
    expect(await call('writeWhileHeld', 5000, 2600)).toEqual(['page', 'worker-single', 'worker-tx']);
  });

  it('rolls back a transaction whose work throws', async () => {
    expect(await call('rollbackLeavesNothing')).toBe(0);
  });

  it('keeps rows and settings across a reload, and the Worker reads the page’s settings', async () => {
    await call('writeSetting', 'auth_token', 'secret-token');
    await call('writeSetting', 'app_error_log', ['a', 'b']);
    expect(await call('workerSettings')).toMatchObject({ auth_token: 'secret-token', app_error_log: ['a', 'b'] });
    const before = await call('claims');
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    const after = await call('claims');
    expect(after).toEqual(before);
    expect(after.filter((row) => row.round >= 0 && row.round < 1000)).toHaveLength(ROUNDS);
    expect(await call('readSettings')).toMatchObject({ auth_token: 'secret-token', app_error_log: ['a', 'b'] });
  });
});
