import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startApp, type RunningApp } from './support/app';
import { until } from './support/fixture-page';
import { signInToDashboard } from './support/sign-in-with-sso';

const START = { latitude: 41.0082, longitude: 28.9784, accuracy: 10 };

let app: RunningApp;
let dir: string;

beforeAll(async () => {
  // The app's configuration with a short sample interval, so that pings arrive within the test.
  dir = mkdtempSync(join(tmpdir(), 'velt-home-'));
  const config = JSON.parse(readFileSync('public/config.json', 'utf8'));
  config.location = { ...config.location, send_interval_seconds: 2 };
  const template = join(dir, 'config.json');
  writeFileSync(template, JSON.stringify(config));
  app = await startApp({ configTemplate: template });
});

afterAll(async () => {
  await app?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The app goes to the background and comes back, as when the phone's screen was off for a moment. */
async function flipVisibility(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
    await new Promise((r) => setTimeout(r, 300));
  }
}

async function setTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await page.getByRole('switch', { name: 'Karanlık mod' }).click();
  await page.waitForFunction(
    (t) => document.querySelector('[data-theme]')?.getAttribute('data-theme') === t,
    theme,
  );
  await page.getByRole('button', { name: 'Geri' }).click();
  await page.locator('[data-page="dashboard"]').waitFor();
}

describe('home tab against the local back-end', () => {
  it(
    'starts the shift with the position, shows the running time, opens a task and stops tracking on stop',
    { timeout: 120_000 },
    async () => {
      const { page, backend, context } = app;
      const user = backend.demoUsers().find((u) => u.role === 'worker')!;
      // The day starts off shift (the demo data has running shifts).
      backend.db
        .prepare('UPDATE shifts SET ended_at = ? WHERE ended_at IS NULL')
        .run(new Date().toISOString());
      const seededPings = Math.max(0, ...backend.records('locations').map((row) => row.id as number));
      const pings = () =>
        backend
          .records('locations')
          .filter((row) => row.user_id === user.id && (row.id as number) > seededPings);
      const openShifts = () =>
        backend.records('shifts').filter((row) => row.user_id === user.id && row.ended_at === null);
      await context.setGeolocation(START);

      await signInToDashboard(page, user.email, user.password);
      const card = page.locator('[data-shift-card]');
      await page.getByText('Mesai kapalı').waitFor();
      expect(await card.locator('[data-shift-line]').innerText()).toBe('Hazır olduğunda başla');
      // The task overview shows the own tasks once they are loaded.
      await until(
        async () => (await page.locator('[data-stat="Bende"]').innerText()) !== '—\nBende',
        'the own tasks',
      );
      await screenshot(page, 'home-dashboard-light');

      const workerStarted = page.waitForEvent('worker');
      await page.getByRole('button', { name: 'Başla' }).click();
      await page.locator('[data-shift-card="active"]').waitFor({ timeout: 20_000 });
      expect(await card.locator('[data-shift-title]').innerText()).toBe('Mesaidesin');
      expect(await card.locator('[data-shift-line]').innerText()).toMatch(
        /^0:0\d · \d+(\.\d)? (m|km)( · .+)?$/,
      );
      expect(await page.getByRole('button', { name: 'Bitir' }).isEnabled()).toBe(true);

      // The back-end's record of the shift, started where the phone was.
      expect(openShifts()).toHaveLength(1);
      expect(openShifts()[0].start_latitude as number).toBeCloseTo(START.latitude, 4);
      expect(openShifts()[0].start_longitude as number).toBeCloseTo(START.longitude, 4);
      expect(backend.operations(user.id).filter((op) => op.path === '/api/velt/shift/start')).toHaveLength(1);
      expect(await page.evaluate(() => document.querySelector('[data-page="dashboard"]') !== null)).toBe(
        true,
      );

      // Pings arrive from the tracking Worker.
      const worker: Worker = await workerStarted;
      await until(() => pings().length >= 1, 'the first ping from the Worker', 30_000);
      expect(pings()[0].latitude as number).toBeCloseTo(START.latitude, 3);
      await screenshot(page, 'home-shift-running-light');

      await setTheme(page, 'dark');
      await screenshot(page, 'home-shift-running-dark');
      await page.locator('[data-dashboard-section="Görevler"]').scrollIntoViewIfNeeded();
      await screenshot(page, 'home-tasks-dark');

      // A task of the overview opens its detail page; back on the home tab the shift still runs.
      // Read the row's title and tap it in one step: the list may be redrawn in between otherwise.
      await page
        .locator('[data-dashboard-section="Görevler"] [data-dashboard-row] [data-chevron]')
        .first()
        .waitFor();
      const title = await page.evaluate(() => {
        const rows = [
          ...document.querySelectorAll<HTMLElement>(
            '[data-dashboard-section="Görevler"] [data-dashboard-row]',
          ),
        ];
        const row = rows.find(
          (r) => r.querySelector('[data-chevron]') && !/ daha$/.test(r.dataset.dashboardRow ?? ''),
        )!;
        row.click();
        return row.dataset.dashboardRow!;
      });
      const detail = page.locator('[data-route="/task-detail"]');
      await detail.waitFor({ timeout: 20_000 });
      await until(async () => (await detail.innerText()).includes(title), `the detail of "${title}"`).catch(
        async (error) => {
          await screenshot(page, 'home-task-detail-failed');
          throw new Error(
            `${(error as Error).message}; the page reads: ${(await detail.innerText()).slice(0, 300)}`,
          );
        },
      );
      await screenshot(page, 'home-task-detail-dark');
      await page.getByRole('button', { name: 'Geri' }).first().click();
      await detail.waitFor({ state: 'detached' });
      await page.locator('[data-shift-card="active"]').waitFor();

      // Stopping ends the shift at the back-end and the Worker with it.
      const workerClosed = new Promise<void>((resolve) => worker.once('close', () => resolve()));
      await page.getByRole('button', { name: 'Bitir' }).click();
      await page.locator('[data-shift-card="idle"]').waitFor({ timeout: 20_000 });
      expect(openShifts()).toEqual([]);
      await workerClosed;
      const sent = pings().length;
      await context.setGeolocation({ ...START, latitude: START.latitude + 0.01 });
      await new Promise((r) => setTimeout(r, 5000));
      expect(pings()).toHaveLength(sent);
      await screenshot(page, 'home-shift-stopped-dark');

      await setTheme(page, 'light');
      await screenshot(page, 'home-shift-stopped-light');
      await page.locator('[data-dashboard-section="Plan ve raporlar"]').scrollIntoViewIfNeeded();
      await screenshot(page, 'home-links-light');
      await page.getByRole('button', { name: 'Velt raporları' }).click();
      await page.locator('[data-route="/field-reports"]').waitFor();
      await page.getByRole('button', { name: 'Geri' }).first().click();
      await page.locator('[data-route="/field-reports"]').waitFor({ state: 'detached' });
      expect(app.pageErrors).toEqual([]);
    },
  );

  it(
    'shows a stop by the server once, although the tracking Worker noticed it first',
    { timeout: 120_000 },
    async () => {
      const { page, backend } = app;
      const user = backend.demoUsers().find((u) => u.role === 'worker')!;
      // Back near the last ping: a jump of a kilometre in seconds would not count as a move.
      await app.context.setGeolocation({ ...START, latitude: START.latitude + 0.0003 });
      // Counted before the start: the new shift's first ping can land before the card shows it running.
      const before = backend.records('locations').length;
      const workerStarted = page.waitForEvent('worker');
      await page.getByRole('button', { name: 'Başla' }).click();
      await page.locator('[data-shift-card="active"]').waitFor({ timeout: 20_000 });
      const worker = await workerStarted;
      const workerClosed = new Promise<void>((resolve) => worker.once('close', () => resolve()));
      // On a loaded machine the first fix can land before the Worker listens: ask it for a
      // fresh position now and then, as coming back to the front does.
      let lastNudge = Date.now();
      await until(
        async () => {
          if (backend.records('locations').length > before) return true;
          if (Date.now() - lastNudge > 8000) {
            lastNudge = Date.now();
            await flipVisibility(page);
          }
          return false;
        },
        'a ping of the new shift',
        60_000,
      );
      expect(backend.autoStopShift(user.id)).toBe(true);
      // The phone moves; the answer to the next ping tells the Worker, which ends itself.
      await new Promise((r) => setTimeout(r, 2500));
      await app.context.setGeolocation({ ...START, latitude: START.latitude + 0.0008 });
      let closed = false;
      void workerClosed.then(() => (closed = true));
      // Back in front the app asks the Worker for a fresh position, which it sends at once.
      await flipVisibility(page);
      await until(() => closed, 'the Worker to end after the stop', 40_000);

      const pull = async () => {
        const box = (await page.locator('[data-page="dashboard"] [data-pull-to-refresh]').boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + 40);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
        await page.mouse.up();
      };
      await page
        .locator('[data-page="dashboard"] [data-pull-to-refresh]')
        .evaluate((el) => el.scrollTo(0, 0));
      await pull();
      const dialog = page.getByRole('alertdialog', { name: 'Mesai durduruldu' });
      await dialog.waitFor({ timeout: 20_000 });
      await page.evaluate(() => getSelection()?.removeAllRanges());
      expect(await dialog.innerText()).toContain(
        'Mesainiz saat 18:00 itibarıyla otomatik olarak durduruldu.',
      );
      await screenshot(page, 'home-auto-stop-light');
      await dialog.getByRole('button', { name: 'Tamam' }).click();
      await page.locator('[data-shift-card="idle"]').waitFor();

      await pull();
      await new Promise((r) => setTimeout(r, 2000));
      expect(await dialog.count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    },
  );
});
