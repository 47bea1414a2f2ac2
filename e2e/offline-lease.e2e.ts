import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { aliases } from '../vite.config';
import { launchBrowser, phoneContext } from './support/browser';

const root = fileURLToPath(new URL('./fixtures/offline-lease/', import.meta.url));
const ROUNDS = 20;

type Fixture = {
  race(firstUser: number, rounds: number): Promise<[boolean, boolean][]>;
  handOver(user: number): Promise<boolean[]>;
  shareQueue(user: number): Promise<{ page: string[]; worker: string[] }>;
  batch(user: number, entries: number): Promise<number>;
};

let outDir: string;
let server: PreviewServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

function call<K extends keyof Fixture>(name: K, ...args: Parameters<Fixture[K]>): Promise<Awaited<ReturnType<Fixture[K]>>> {
  return page.evaluate(
    ([fn, rest]) => (window as unknown as { leaseFixture: Record<string, (...a: unknown[]) => unknown> }).leaseFixture[fn](...rest),
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<Fixture[K]>>>;
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velt-lease-fixture-'));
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
  await page.goto(server.resolvedUrls!.local[0]);
  await page.waitForFunction(() => document.title !== 'offline lease fixture');
  expect(await page.title()).toBe('ready');
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the offline database shared by the page and a dedicated Worker', () => {
  it('gives a free sync lease to exactly one of the two contexts every time', async () => {
    const rounds = await call('race', 100, ROUNDS);
    expect(rounds.map(([mine, theirs]) => Number(mine) + Number(theirs))).toEqual(Array(ROUNDS).fill(1));
    // Both really competed: each context won some rounds.
    const pageWins = rounds.filter(([mine]) => mine).length;
    expect(pageWins).toBeGreaterThan(0);
    expect(pageWins).toBeLessThan(ROUNDS);
  });

  it('refuses a held lease and hands it over on release, by holder id', async () => {
    expect(await call('handOver', 1)).toEqual([true, false, true, true]);
  });

  it('lets each context read the other’s queued operations', async () => {
    expect(await call('shareQueue', 2)).toEqual({
      page: ['/api/velt/tasks', '/api/velt/tasks/1/start'],
      worker: ['/api/velt/tasks', '/api/velt/tasks/1/start'],
    });
  });

  it('writes a batch of several statements in one transaction that the Worker reads whole', async () => {
    expect(await call('batch', 3, 250)).toBe(248);
  });
});
