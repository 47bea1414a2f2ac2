import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { type Backend, startBackend } from '../../server/app';
import { launchBrowser, phoneContext } from './browser';
import { fixtureBuildConfig } from './fixture-app';

const root = fileURLToPath(new URL('../../', import.meta.url));

export interface FixturePageOptions {
  /** Folder under e2e/fixtures/: its own index.html, else the shared fixture page (fixture-html.ts). */
  fixture: string;
  /**
   * Starts a back-end for the page: it allows the page's origin, and the page's config.json points
   * at it; `configure` may change that configuration before it is written.
   */
  backend?: { configure?(config: Record<string, any>): void };
  /** Extra options of the phone context. */
  contextOptions?: BrowserContextOptions;
}

export interface FixturePage {
  server: PreviewServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Address the page was opened on. */
  url: string;
  /** Present when asked for with `backend`. */
  backend?: Backend;
  close(): Promise<void>;
}

/** A free TCP port on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** Polls `check` every 100 ms until it holds; fails naming `what` after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Waits for a fixture page to finish starting: its title becomes "ready", or "failed: …" when its set-up
 * threw, which fails at once with that title rather than after a time-out.
 */
export async function waitUntilReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.title === 'ready' || document.title.startsWith('failed'));
  const title = await page.title();
  if (title !== 'ready') throw new Error(`the fixture page did not start: ${title}`);
}

/** Calls `window[target][name](...args)` in the page and gives its (awaited) result. */
export function callInPage<T>(page: Page, target: string, name: string, args: unknown[]): Promise<T> {
  return page.evaluate(
    ([t, fn, rest]) => (window as any)[t as string][fn as string](...(rest as unknown[])),
    [target, name, args] as const,
  ) as Promise<T>;
}

/**
 * Builds a fixture page with Vite (the app's aliases, ES-module Workers), serves the build on the
 * loopback interface and opens it, ready, in a phone-sized Chromium page.
 */
export async function openFixturePage(options: FixturePageOptions): Promise<FixturePage> {
  const outDir = mkdtempSync(join(tmpdir(), `velt-${options.fixture}-fixture-`));
  const shared = fixtureBuildConfig(options.fixture);
  let server: PreviewServer | undefined;
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
    await backend?.close();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    await build({ ...shared, build: { outDir, emptyOutDir: true, target: 'es2022' } });
    let port = 0;
    if (options.backend) {
      // The back-end must know the page's origin before the page is served, so the port is fixed first.
      port = await freePort();
      backend = await startBackend({ port: 0, dbPath: ':memory:', corsOrigins: [`http://127.0.0.1:${port}`], log: false });
      const config = JSON.parse(readFileSync(join(root, 'public', 'config.json'), 'utf8'));
      config.server.base_url = backend.url;
      options.backend.configure?.(config);
      writeFileSync(join(outDir, 'config.json'), JSON.stringify(config));
    }
    server = await preview({
      ...shared,
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: port !== 0 },
    });
    browser = await launchBrowser();
    context = await phoneContext(browser, undefined, options.contextOptions);
    const page = await context.newPage();
    const url = server.resolvedUrls!.local[0];
    await page.goto(url);
    await waitUntilReady(page);
    return { server, browser, context, page, url, backend, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * The fixture page of a whole test file: opened, ready, before its first test and closed after
 * its last. Its parts are there while the file's tests run.
 */
export function fixturePageForFile(options: FixturePageOptions): FixturePage {
  let opened: FixturePage | undefined;
  beforeAll(async () => {
    opened = await openFixturePage(options);
  });
  afterAll(() => opened?.close());
  return new Proxy({} as FixturePage, {
    get(_target, name) {
      if (!opened) throw new Error(`The ${options.fixture} fixture page is not open`);
      return Reflect.get(opened, name);
    },
  });
}
