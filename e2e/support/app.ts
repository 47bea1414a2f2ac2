import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { type Backend, type BackendOptions, startBackend } from '../../server/app';
import { launchBrowser, phoneContext } from './browser';

const root = fileURLToPath(new URL('../../', import.meta.url));
export const DIST = process.env.VELT_E2E_DIST ?? join(root, 'dist');
export const SCREENSHOTS = join(root, 'test-results', 'screenshots');

export interface RunningApp {
  backend: Backend;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Origin of the app and its back-end. */
  url: string;
  /** Page errors seen so far (uncaught exceptions in the app). */
  pageErrors: Error[];
  close(): Promise<void>;
}

export interface StartAppOptions extends BackendOptions {
  /** Extra options of the phone context. */
  contextOptions?: BrowserContextOptions;
  /** Extra Chromium switches. */
  browserArgs?: readonly string[];
}

/**
 * The built app served by an in-process back-end (fresh in-memory data, test hooks on) and a
 * phone-sized Chromium page on it.
 */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  if (!existsSync(join(DIST, 'index.html')))
    throw new Error(
      `The web app is not built in ${DIST}: run "npx vite build" (npm run test:e2e builds it first).`,
    );
  const { contextOptions, browserArgs, ...backendOptions } = options;
  const backend = await startBackend({
    dbPath: ':memory:',
    staticDir: DIST,
    testHooks: true,
    ...backendOptions,
  });
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser(browserArgs);
    const context = await phoneContext(browser, backend.url, contextOptions);
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (e) => pageErrors.push(e));
    const opened = browser;
    return {
      backend,
      browser: opened,
      context,
      page,
      url: backend.url,
      pageErrors,
      async close() {
        await opened.close().catch(() => undefined);
        await backend.close();
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await backend.close();
    throw error;
  }
}

/** Saves a screenshot as test-results/screenshots/<name>.png and gives its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

/** A sign-on state of the shape the app makes: 48 characters of [A-Za-z0-9]. */
export function randomState(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from({ length: 48 }, () => chars[Math.floor(Math.random() * chars.length)]).join('');
}
