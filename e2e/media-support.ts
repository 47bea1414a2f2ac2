import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser';

const root = fileURLToPath(new URL('..', import.meta.url));
export const shots = fileURLToPath(new URL('../test-results/screenshots/', import.meta.url));

export interface MediaHarness {
  open(options?: { theme?: 'light' | 'dark'; video?: 'memory' | 'web' }): Promise<Page>;
  close(): Promise<void>;
}

/** Serves the media fixture page with the app's own Vite setup and opens it on a phone-sized page. */
export async function startMediaHarness(): Promise<MediaHarness> {
  mkdirSync(shots, { recursive: true });
  const server: ViteDevServer = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer!.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser: Browser = await launchBrowser();
  return {
    async open({ theme = 'light', video = 'web' } = {}) {
      const context = await phoneContext(browser, base);
      const page = await context.newPage();
      await page.goto(`/e2e/fixtures/media/index.html?theme=${theme}&video=${video}`);
      await page.waitForSelector('[data-gallery]');
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** A one-finger swipe made of real touch events, as a phone sends them. */
export async function swipe(page: Page, from: { x: number; y: number }, dx: number, steps = 8): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y }] });
    await page.waitForTimeout(16);
  }
  // The finger rests before lifting, so the browser starts no fling that would eat the next tap.
  await page.waitForTimeout(120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + dx, y: from.y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The same swipe with a mouse. Chromium turns an unconsumed touch swipe to the right into a
 * history back gesture, which a phone's WebView does not have; at the first page use this.
 */
export async function drag(page: Page, from: { x: number; y: number }, dx: number, steps = 8): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) await page.mouse.move(from.x + (dx * i) / steps, from.y);
  await page.mouse.up();
}

/** Two fingers moving apart from `gap` to `gap * factor` around a centre. */
export async function pinch(page: Page, centre: { x: number; y: number }, gap: number, factor: number, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (g: number) => [
    { x: centre.x - g / 2, y: centre.y, id: 1 },
    { x: centre.x + g / 2, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(gap) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(gap + ((gap * factor - gap) * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export const viewerTitle = (page: Page) => page.textContent('[data-viewer-title]');

/** Waits until a pushed page has finished sliding in, so screenshots show it at rest. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => (a as CSSAnimation).animationName !== 'velt-media-page-in' || a.playState === 'finished'),
  );
}
