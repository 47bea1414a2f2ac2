/*
 * Checks the app's building blocks as a browser really draws them, on a fixture page served by the
 * dev server. One server and one browser serve the whole run, while `openBlocks` gives each test
 * its own context, which the test closes through its page. Tests read computed styles and sizes,
 * or act on a block and then read what the fixture recorded in `window.__blocks`. The banner tests
 * work the other way round: they push connection state in through `window.__offline` and watch the
 * banner follow.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ViteDevServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser';
import { startDevServer } from './support/dev-server';

/**
 * The trailing slash matters: file names are appended to this path directly.
 */
const shots = fileURLToPath(new URL('../test-results/screenshots/', import.meta.url));

let server: ViteDevServer;
let browser: Browser;
let base: string;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // The parentheses are required, as a statement that starts with a brace would be parsed as a
  // block.
  ({ server, base } = await startDevServer());
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, because a failed start leaves one or both unset and the cleanup would then
  // hide the first error behind its own.
  await browser?.close();
  await server?.close();
});

/**
 * Opens the fixture page in a fresh context, so taps and changes recorded by one test are not seen
 * by another. It returns once the tab bar is there and the fonts have loaded, since text measured
 * or pictured in a fallback font would differ.
 */
async function openBlocks(theme: 'light' | 'dark', fontScale?: number): Promise<Page> {
  const context = await phoneContext(browser, base);
  const page = await context.newPage();
  // Without a `fontScale` the parameter is left out altogether, so the page uses its own default.
  await page.goto(`/e2e/fixtures/blocks/index.html?theme=${theme}${fontScale ? `&fontScale=${fontScale}` : ''}`);
  await page.waitForSelector('[data-block="tab-bar"]');
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * Computed colours come back in `rgb(…)` form however the stylesheet writes them, so tests can
 * compare plain strings.
 */
const bg = (page: Page, selector: string) =>
  page.$eval(selector, (el) => getComputedStyle(el as HTMLElement).backgroundColor);

describe('building blocks in the browser', () => {
  it.each([
    ['light', 'rgb(255, 255, 255)', 'rgb(242, 242, 247)', 'velt.png', 'korvane_mark.png'],
    ['dark', 'rgb(28, 28, 30)', 'rgb(0, 0, 0)', 'velt_dark.png', 'korvane_mark_light.png'],
  ] as const)('draws the %s palette and its logos', async (theme, surface, background, velt, mark) => {
    const page = await openBlocks(theme);
    expect(await bg(page, '[data-block="card"] > div')).toBe(surface);
    expect(await bg(page, '[data-block="top-bar"] header')).toBe(background);
    // The light name is no part of the dark one (`velt.png` against `velt_dark.png`), so a logo of
    // the wrong theme fails here; the same holds for the mark below.
    expect(await page.$eval('[data-block="velt-logo"] img', (el) => (el as HTMLImageElement).src)).toContain(velt);
    expect(await page.$eval('[data-block="card"] img', (el) => (el as HTMLImageElement).src)).toContain(mark);
    const primary = theme === 'dark' ? 'rgb(10, 132, 255)' : 'rgb(0, 122, 255)';
    expect(await bg(page, '[data-block="button"] button')).toBe(primary);
    // Only the selected tab is drawn in the accent colour.
    const colours = await page.$$eval('[data-block="tab-bar"] button span', (els) =>
      els.map((el) => getComputedStyle(el).color),
    );
    expect(colours.filter((c) => c === primary)).toHaveLength(1);
    // Index 2 is the third tab; together with the count above, no other label may have the accent
    // colour.
    expect(colours[2]).toBe(primary);
    await page.screenshot({ path: `${shots}blocks-${theme}.png`, fullPage: true });
    await page.screenshot({ path: `${shots}blocks-${theme}-screen.png` });
    await page.context().close();
  });

  it('lays out grouped sections, rows and status views as specified', async () => {
    const page = await openBlocks('light');
    const empty = await page.$eval('[data-block="grouped-empty"]', (el) => (el as HTMLElement).offsetHeight);
    expect(empty).toBe(0);
    // Height is read from the bounding box because `offsetHeight` rounds to whole pixels and would
    // lose the 0.5.
    const dividers = await page.$$eval('[data-block="grouped"] [data-divider]', (els) =>
      els.map((el) => ({ left: getComputedStyle(el).marginLeft, height: (el as HTMLElement).getBoundingClientRect().height })),
    );
    expect(dividers).toEqual([
      { left: '60px', height: 0.5 },
      { left: '60px', height: 0.5 },
    ]);
    // Dividers stand between rows, so a section with a single row has none.
    expect(await page.$$('[data-block="grouped-one"] [data-divider]')).toHaveLength(0);
    // A tap row shows the chevron; a row with its own control does not.
    expect(await page.$$('[data-block="grouped"] [data-chevron]')).toHaveLength(1);
    // A title widget wins over the title; without the flag and actions there is nothing at the end.
    expect(await page.innerText('[data-block="top-bar-plain"] header')).toBe('Özel başlık');
    expect(await page.$$('[data-block="top-bar-plain"] button')).toHaveLength(0);
    const topActions = await page.$$eval('[data-block="top-bar"] header button', (els) =>
      els.map((el) => el.getAttribute('aria-label')),
    );
    // The array fixes the order as well as the set: back first, sync details next, profile last.
    expect(topActions).toEqual(['Geri', expect.stringContaining('Senkronizasyon ayrıntıları'), 'Profil']);
    expect(await page.$$('[data-block="status"] button')).toHaveLength(1);
    expect(await page.$$('[data-block="status-no-action"] button')).toHaveLength(0);
    await page.click('[data-block="status"] button');
    // Playwright would wait for a disabled button to become enabled; `force` clicks it anyway. Its
    // tap must be missing from the list below.
    await page.click('[data-block="button-disabled"] button', { force: true });
    // `nth-child` counts from 1 and the recorded name from 0, so the third button reports `tab2`.
    await page.click('[data-block="tab-bar"] button:nth-child(3)');
    expect(await page.evaluate(() => (window as never as { __blocks: { taps: string[] } }).__blocks.taps)).toEqual([
      'retry',
      'tab2',
    ]);
    await page.context().close();
  });

  // Clearing could report twice, once from the button and once from the field. The test types `ab`
  // afterwards and then reads the full list of changes: it must start with the empty text, hold it
  // once, and end with `ab`.
  it('reports one empty text when the search field is cleared', async () => {
    const page = await openBlocks('light');
    await page.click('[data-block="search"] button[aria-label="Temizle"]');
    expect(await page.$$('[data-block="search"] button[aria-label="Temizle"]')).toHaveLength(0);
    expect(await page.inputValue('[data-block="search"] input')).toBe('');
    await page.fill('[data-block="search"] input', 'ab');
    const changes = await page.evaluate(() => (window as never as { __blocks: { searchChanges: string[] } }).__blocks.searchChanges);
    expect(changes[0]).toBe('');
    expect(changes.filter((c) => c === '')).toHaveLength(1);
    expect(changes.at(-1)).toBe('ab');
    await page.context().close();
  });

  it('pulses skeleton bars together and leaves a lone bar still', async () => {
    const page = await openBlocks('light');
    const pulsing = await page.$$eval('[data-block="skeleton"] > [data-skeleton-bar]', (els) =>
      els.map((el) => {
        const style = getComputedStyle(el);
        return [style.animationName, style.animationDuration, style.animationDirection];
      }),
    );
    // Equal name, duration and direction on both bars; `alternate` runs the pulse back and forth
    // rather than jumping to its start.
    expect(pulsing).toEqual([
      ['velt-skeleton-pulse', '1.1s', 'alternate'],
      ['velt-skeleton-pulse', '1.1s', 'alternate'],
    ]);
    const lone = await page.$eval('[data-block="skeleton-alone"] [data-skeleton-bar]', (el) => {
      const style = getComputedStyle(el);
      return [style.animationName, style.opacity];
    });
    // Outside a group the bar has no animation and is fully opaque, not stopped halfway through a
    // fade.
    expect(lone).toEqual(['none', '1']);
    await page.context().close();
  });

  it('resolves a sheet with its value, and with nothing when dismissed', async () => {
    const page = await openBlocks('dark');
    await page.click('[data-action="open-sheet"]');
    await page.waitForSelector('[role="dialog"]');
    await page.screenshot({ path: `${shots}blocks-sheet-dark.png` });
    await page.click('[role="dialog"] button');
    // Playwright clicks once the button can receive the pointer, so this waits for the first sheet
    // to be out of the way.
    await page.click('[data-action="open-sheet"]');
    await page.mouse.click(180, 40); // the barrier above the sheet
    await page.waitForSelector('[role="dialog"]', { state: 'detached' });
    const results = await page.evaluate(() => (window as never as { __blocks: { sheetResults: unknown[] } }).__blocks.sheetResults);
    // One entry per sheet, in order: the button's value for the first, null for the one dismissed
    // by the barrier.
    expect(results).toEqual(['chosen', null]);
    await page.context().close();
  });
});

describe('text scale', () => {
  it.each([
    [2.0, '23.8px'],
    [0.8, '17px'],
    [1.2, '20.4px'],
  ])('a device text scale of %s draws 17-unit text at %s', async (scale, size) => {
    const page = await openBlocks('light', scale);
    const title = page.locator('[data-block="grouped"] span', { hasText: 'Durum' }).first();
    expect(await title.evaluate((el) => getComputedStyle(el).fontSize)).toBe(size);
    await page.context().close();
  });
});

describe('pull to refresh', () => {
  it('refreshes on a long pull from the top and not on a short one', async () => {
    const page = await openBlocks('light');
    // Mouse positions are relative to the viewport, so the block has to be scrolled into view
    // before its box is read.
    await page.locator('[data-block="pull"]').scrollIntoViewIfNeeded();
    const box = (await page.locator('[data-block="pull"]').boundingBox())!;
    const pull = async (distance: number) => {
      await page.mouse.move(box.x + 40, box.y + 20);
      await page.mouse.down();
      // Eight steps send moves along the way, as a finger would, rather than one jump to the end.
      await page.mouse.move(box.x + 40, box.y + 20 + distance, { steps: 8 });
      await page.mouse.up();
    };
    // The short pull goes first: had it refreshed, the list would gain an entry that the expected
    // single `refresh` does not allow for.
    await pull(30);
    await pull(110);
    await expect
      .poll(() => page.evaluate(() => (window as never as { __blocks: { taps: string[] } }).__blocks.taps))
      .toEqual(['refresh']);
    await page.context().close();
  });
});

describe('offline banner', () => {
  // A change names just the fields it touches. The steps below count on the others staying put:
  // `blocked` is set to 2 once and must still offer the retry after the status changes.
  type Change = { online?: boolean; pending?: number; blocked?: number; status?: string };
  const set = (page: Page, change: Change) =>
    page.evaluate((c) => (window as never as { __offline: { set(c: unknown): void } }).__offline.set(c), change);
  const banner = (page: Page) => page.locator('[data-block="banner"] [data-offline-banner]');

  it('opens and changes with the connection, the queue and the sync status', async () => {
    const page = await openBlocks('light');
    await set(page, { pending: 0 });
    // The banner keeps its element when closed and tells its state in the attribute, so the test
    // reads that instead of looking for a missing element.
    await expect.poll(() => banner(page).getAttribute('data-offline-banner')).toBe('closed');
    await set(page, { online: false });
    await expect.poll(() => banner(page).innerText()).toContain('Çevrimdışı moddasınız');
    expect(await banner(page).getAttribute('data-offline-banner')).toBe('open');
    await set(page, { pending: 3 });
    await expect.poll(() => banner(page).innerText()).toContain('İşlemler cihaza kaydedildi, gönderilmeyi bekliyor');
    expect(await banner(page).innerText()).toContain('3 bekliyor');
    await page.waitForTimeout(400); // let the reveal finish before the picture
    await page.screenshot({ path: `${shots}blocks-banner-offline.png`, clip: { x: 0, y: 0, width: 375, height: 120 } });
    // Back online with two blocked operations, the banner must stay open and turn to the failure
    // text and red strip.
    await set(page, { online: true, blocked: 2, pending: 2 });
    await expect.poll(() => banner(page).innerText()).toContain('2 işlem gönderilemedi');
    // Polled, since the colour may reach its final value later than the text.
    await expect
      .poll(() => banner(page).locator('[data-banner-strip]').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(211, 47, 47)');
    await set(page, { status: 'syncing' });
    await expect.poll(() => banner(page).innerText()).toContain('Senkronize ediliyor...');
    // The retry button remains while syncing, although the text has changed.
    expect(await banner(page).getByRole('button', { name: 'Tekrar dene' }).count()).toBe(1);
    await set(page, { status: 'idle' });
    await banner(page).getByRole('button', { name: 'Tekrar dene' }).click();
    await expect.poll(() => banner(page).getByRole('button', { name: 'Tekrar dene' }).count()).toBe(0);
    // The banner closes once the device is online with nothing pending or blocked.
    await set(page, { pending: 0, blocked: 0 });
    await expect.poll(() => banner(page).getAttribute('data-offline-banner')).toBe('closed');
    await page.context().close();
  });
});
