import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server/app';
import { aliases } from '../vite.config';
import { launchBrowser, phoneContext } from './support/browser';

const root = fileURLToPath(new URL('./fixtures/tracking/', import.meta.url));

let outDir: string;
let server: PreviewServer;
let backend: Backend;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let userId: number;
let topic: string;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

function call<T>(area: 'push' | 'tracking', name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([a, fn, rest]) => (window as any)[a as string][fn as string](...(rest as unknown[])),
    [area, name, args] as const,
  ) as Promise<T>;
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const invalidated = () => call<string[][]>('push', 'invalidated');

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velt-push-fixture-'));
  const shared = {
    root,
    configFile: false as const,
    logLevel: 'warn' as const,
    resolve: { alias: aliases },
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
    worker: { format: 'es' as const },
  };
  await build({ ...shared, build: { outDir, emptyOutDir: true, target: 'es2022' } });
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  backend = await startBackend({ port: 0, dbPath: ':memory:', corsOrigins: [origin], log: false });
  const config = JSON.parse(readFileSync('public/config.json', 'utf8'));
  config.server.base_url = backend.url;
  topic = config.notifications.sync_topic;
  writeFileSync(join(outDir, 'config.json'), JSON.stringify(config));
  server = await preview({ ...shared, build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } });
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  await page.goto(origin);
  await page.waitForFunction(() => document.title !== 'tracking fixture' && document.title !== '');
  expect(await page.title()).toBe('ready');
  userId = backend.demoUsers()[0].id;
  await call('tracking', 'signIn', backend.tokenFor(userId).token, userId, false);
  await call('push', 'init');
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  await backend?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('push messages in the browser', () => {
  it('registers the device token for the signed-in user and subscribes to the sync topic', async () => {
    const token = await call<string>('push', 'token');
    await until(() => backend.push.tokensOf(userId).includes(token), 'the token registration');
    await until(() => backend.pushToTopic(topic, { data: { type: 'refresh' } }) === 1, 'the topic subscription');
  });

  it('a visible message refreshes its cache keys at once; a silent one after the debounce', async () => {
    const before = (await invalidated()).length;
    expect(backend.pushTo(userId, { data: { type: 'task', id: '5' }, notification: { title: 'Görev', body: 'Güncellendi' } })).toBe(1);
    await until(async () => (await invalidated()).length > before, 'the visible refresh');
    expect((await invalidated()).at(-1)).toEqual(['tasks_list', 'tasks_open', 'tasks_all', 'tasks_nearby', 'parks_map', 'task_detail_5']);

    const sent = Date.now();
    backend.pushTo(userId, { data: { type: 'task_reply', id: '9', silent: '1' } });
    await until(async () => JSON.stringify((await invalidated()).at(-1)) === '["task_replies_9","task_detail_9"]', 'the silent refresh');
    expect(Date.now() - sent).toBeGreaterThanOrEqual(1400);
  });

  it('a tapped notification opens the screen its payload names', async () => {
    await call('push', 'tap', 'task:42');
    await call('push', 'tap', 'park:7');
    const routes = await call<unknown[][]>('push', 'routes');
    expect(routes.map((r) => r.slice(0, 2))).toEqual([
      ['push', '/task-detail'],
      ['push', '/parks'],
    ]);
    expect(routes[0][2]).toBe(42);
  });
});
