import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type Backend, type BackendOptions, startBackend } from '../../server/app';
import { aliases } from '../../vite.config';
import { launchBrowser, phoneContext } from './browser';
import { fixtureHtml } from './fixture-html';

const fixtures = fileURLToPath(new URL('../fixtures/', import.meta.url));

/** How a fixture page under e2e/fixtures/ is built: the app's aliases, workers as modules. */
export function fixtureBuildConfig(fixture: string) {
  return {
    root: join(fixtures, fixture),
    configFile: false as const,
    logLevel: 'warn' as const,
    resolve: { alias: aliases },
    plugins: [fixtureHtml()],
    optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
    worker: { format: 'es' as const },
  };
}

export interface FixturePhone {
  context: BrowserContext;
  page: Page;
  /** The page's uncaught errors, for the test to check at its end. */
  errors: Error[];
}

export interface FixtureApp {
  backend: Backend;
  browser: Browser;
  /** A fresh phone-sized page of the fixture, opened signed in as the user (`?user=`). */
  phone(userId: number): Promise<FixturePhone>;
  close(): Promise<void>;
}

/**
 * Builds the fixture page, serves it from a back-end of its own (in memory, with the test
 * hooks and plain-HTTP part uploads unless told otherwise) and launches the browser.
 */
export async function startFixtureApp(fixture: string, options: BackendOptions = {}): Promise<FixtureApp> {
  const outDir = mkdtempSync(join(tmpdir(), `velt-${fixture}-`));
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await backend?.close();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    await build({ ...fixtureBuildConfig(fixture), build: { outDir, emptyOutDir: true, target: 'es2022' } });
    backend = await startBackend({
      dbPath: ':memory:',
      staticDir: outDir,
      testHooks: true,
      partScheme: 'http',
      ...options,
    });
    browser = await launchBrowser();
  } catch (error) {
    await close();
    throw error;
  }
  const started = { backend, browser };
  return {
    ...started,
    async phone(userId) {
      const context = await phoneContext(started.browser, started.backend.url);
      const page = await context.newPage();
      const errors: Error[] = [];
      page.on('pageerror', (e) => errors.push(e));
      await page.goto(`/?user=${userId}`);
      return { context, page, errors };
    },
    close,
  };
}

/**
 * The fixture app of a whole test file: built and started before its first test (the build takes
 * a while), closed after its last. Its parts are there while the file's tests run.
 */
export function fixtureAppForFile(fixture: string, options: BackendOptions = {}): FixtureApp {
  let app: FixtureApp | undefined;
  beforeAll(async () => {
    app = await startFixtureApp(fixture, options);
  }, 180_000);
  afterAll(() => app?.close());
  const started = (): FixtureApp => {
    if (!app) throw new Error(`The ${fixture} fixture app is not started`);
    return app;
  };
  return {
    get backend() {
      return started().backend;
    },
    get browser() {
      return started().browser;
    },
    phone: (userId) => started().phone(userId),
    close: () => started().close(),
  };
}

/** Until the fixture's hooks are in the window and the app shows its bar or tabs. */
export async function fixtureReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => 'veltFixture' in window && document.querySelector('[role="banner"], nav') !== null,
    null,
    { timeout: 30_000 },
  );
}
