/*
 * Drives the home tab's update card in a real browser against a backend whose published release
 * each test rewrites. A test sets the release fields first and then calls `openHome`, because the
 * page asks for the version while it loads. From there it taps the card and follows the button
 * label, the progress bar, the download requests and the calls recorded by the page's installer
 * fixture. The backend is shared by the tests, so its release is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newRelease } from '../server/routes/extras';
import { phoneContext } from './support/browser';
import { screenshot } from './support/app';
import { fixtureAppForFile } from './support/fixture-app';

/**
 * Awaited where an update must fail, and counted as absent after a cancel, which must stay silent.
 */
const FAILED = 'Güncelleme başlatılamadı. Bağlantınızı ve boş alanı kontrol edip tekrar deneyin.';

const app = fixtureAppForFile('app-update');

beforeEach(() => {
  // Written into the existing object, the same one the tests change. Without the reset, build 2
  // from one test would still be on offer in the next.
  Object.assign(app.backend.appRelease, newRelease());
});

interface InstallCall {
  path: string;
  answer: unknown;
}

/** The home tab of a fresh phone, once its first update check has been answered. */
async function openHome(): Promise<{
  context: BrowserContext;
  page: Page;
  errors: Error[];
  downloads: string[];
}> {
  const context = await phoneContext(app.browser, app.backend.url);
  const page = await context.newPage();
  const errors: Error[] = [];
  const downloads: string[] = [];
  // Both listeners are attached before the navigation, so errors and downloads during loading are
  // recorded as well.
  page.on('pageerror', (e) => errors.push(e));
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/downloads/')) downloads.push(request.url());
  });
  // The wait starts before `goto`: the answer may arrive while the dashboard is still being drawn,
  // and a wait started later would miss it and time out.
  const checked = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/app-version.json',
    { timeout: 30_000 },
  );
  await page.goto('/?user=2');
  await page.locator('[data-page="dashboard"]').waitFor({ timeout: 30_000 });
  await checked;
  return { context, page, errors, downloads };
}

/**
 * The calls the page's fixture has recorded so far, oldest first; the list grows across taps and
 * is not cleared by reading.
 */
const installs = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { veltFixture: { installs(): InstallCall[] } }).veltFixture.installs(),
  );
const card = (page: Page) => page.locator('[data-app-update-card]');
const buttonLabel = (page: Page) => card(page).locator('[data-update-button-label]').textContent();

describe('app update on the home tab', () => {
  it('offers nothing while the published build is the installed one', async () => {
    const { context, page, errors } = await openHome();
    // A card that must not appear gives nothing to wait for, so the page gets a short while to
    // show one by mistake.
    await page.waitForTimeout(300);
    expect(await card(page).count()).toBe(0);
    // The slot stays in the page without a card, and must then take up no height.
    expect(
      await page.locator('[data-slot="app-update"]').evaluate((el) => el.getBoundingClientRect().height),
    ).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers a newer build, downloads it with progress and hands it to the installer', async () => {
    // 512 KiB sent with a pause between chunks keeps the download running long enough to observe a
    // percentage on the way.
    Object.assign(app.backend.appRelease, {
      build: 2,
      size: 512 * 1024,
      chunkDelayMs: 60,
      published_at: '2026-03-05T11:30:00.000Z',
    });
    const { context, page, errors, downloads } = await openHome();
    await card(page).waitFor();
    expect(await card(page).getByText('Yeni sürüm hazır').count()).toBe(1);
    // The hour is left open because it follows the time zone in use: 11:30 UTC reads 14:30 at
    // UTC+3.
    expect(await card(page).locator('[data-release-label]').textContent()).toMatch(
      /^Sürüm 2 · 05\.03\.2026 \d{2}:30$/,
    );
    await screenshot(page, 'app-update-card');

    await card(page).getByRole('button', { name: 'Şimdi güncelle' }).click();
    // The pattern takes 1 to 99 %, so neither the start at 0 nor the finished 100 satisfies it.
    await expect.poll(() => buttonLabel(page), { timeout: 10_000 }).toMatch(/^İndiriliyor · [1-9]\d?%$/);
    const bar = card(page).getByRole('progressbar', { name: 'Güncelleme indiriliyor' });
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
    await screenshot(page, 'app-update-downloading');

    // The browser has no package installer: its answer is false, and the card says it failed.
    await expect
      .poll(() => installs(page), { timeout: 20_000 })
      .toEqual([{ path: '/velt/support/updates/update.apk', answer: false }]);
    await page.getByText(FAILED).waitFor();
    await screenshot(page, 'app-update-install-refused');
    // The label must return to its first text, since the retry below finds the button by that
    // name.
    await expect.poll(() => buttonLabel(page)).toBe('Şimdi güncelle');

    // An installer that starts: the kept package of the same build goes to it without a new download.
    await page.evaluate(() =>
      (window as unknown as { veltFixture: { answerInstall(a: unknown): void } }).veltFixture.answerInstall(
        true,
      ),
    );
    await card(page).getByRole('button', { name: 'Şimdi güncelle' }).click();
    await expect.poll(async () => (await installs(page)).map((call) => call.answer)).toEqual([false, true]);
    // Two install calls but one download request: the second tap used the package already on the
    // device.
    expect(downloads).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('shows "Hazırlanıyor…" without a length, cancels without a message, and refuses a redirect', async () => {
    // Without a length there is no total to take a percentage of, while the slow chunks leave time
    // to look and to cancel.
    Object.assign(app.backend.appRelease, { build: 3, size: 1024 * 1024, chunkDelayMs: 100, omitLength: true });
    const { context, page, errors } = await openHome();
    await card(page).waitFor();
    await card(page).getByRole('button', { name: 'Şimdi güncelle' }).click();
    await expect.poll(() => buttonLabel(page)).toBe('Hazırlanıyor…');
    // Several chunks can arrive in this time; the label must still show no percentage.
    await page.waitForTimeout(400);
    expect(await buttonLabel(page)).toBe('Hazırlanıyor…');
    // A progress bar with no `aria-valuenow` is indeterminate to assistive technology.
    expect(
      await card(page)
        .getByRole('progressbar', { name: 'Güncelleme indiriliyor' })
        .getAttribute('aria-valuenow'),
    ).toBeNull();
    await screenshot(page, 'app-update-preparing');
    await card(page).getByRole('button', { name: 'İndirmeyi iptal et' }).click();
    await expect.poll(() => buttonLabel(page)).toBe('Şimdi güncelle');
    // Leaves time for a late failure message or install call before both are checked as absent.
    await page.waitForTimeout(300);
    expect(await page.getByText(FAILED).count()).toBe(0);
    expect(await installs(page)).toEqual([]);

    // The same page goes on: build 3 is still on offer, and the next tap meets a redirect. It must
    // end in the failure message with nothing handed to the installer.
    Object.assign(app.backend.appRelease, { omitLength: false, chunkDelayMs: 0, redirect: true });
    await card(page).getByRole('button', { name: 'Şimdi güncelle' }).click();
    await page.getByText(FAILED).waitFor();
    expect(await installs(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
