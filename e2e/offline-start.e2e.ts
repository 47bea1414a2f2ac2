import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from '../server/app';
import { DIST, screenshot, startApp, type RunningApp } from './support/app';
import { signInWithSso } from './support/sign-in-with-sso';
import { untilReadyOffline } from './support/until-ready-offline';

// The back-end keeps its data in a file, so that it can be stopped and started again on
// the same origin (the origin is part of the account scope) with the same accounts.
const dir = mkdtempSync(join(tmpdir(), 'velt-offline-start-'));
const dbPath = join(dir, 'velt.db');
let app: RunningApp;
let restarted: Backend | undefined;

beforeAll(async () => {
  app = await startApp({ dbPath });
});

afterAll(async () => {
  await restarted?.close().catch(() => undefined);
  await app?.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe('the web build without its back-end', () => {
  it('starts from the service worker, shows the stored tasks, opens a detail, queues a completion and sends it once back online', async () => {
    const { page, backend } = app;
    const port = Number(new URL(backend.url).port);
    const user = backend.demoUsers().find((u) => u.id === 2)!;
    const task = backend.db
      .prepare(
        "SELECT id, title FROM tasks WHERE assigned_to = ? AND status = 'processing' ORDER BY id LIMIT 1",
      )
      .get(user.id) as { id: number; title: string };
    const completions = (b: Backend) =>
      b.operations(user.id).filter((op) => op.path === `/api/velt/tasks/${task.id}/complete`);

    await signInWithSso(page, user.email, user.password);
    await untilReadyOffline(page);
    await page.getByRole('button', { name: 'Geri' }).click();
    const tabs = page.getByRole('navigation', { name: 'Sekmeler' });
    await tabs.getByRole('button', { name: 'Görevler' }).click();
    await page
      .locator(`[data-page="work-orders"] [data-tab="Benim"] [data-task-card="${task.id}"]`)
      .waitFor({ timeout: 20000 });

    // The back-end really stops: nothing answers on its port, not even the service worker's own fetches.
    await backend.close();
    const refused = await fetch(`${backend.url}/config.json`).then(
      () => false,
      () => true,
    );
    expect(refused).toBe(true);

    await page.reload();
    await tabs.waitFor({ timeout: 30000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The back-end's own paths are never answered from the service worker: with it gone they fail.
    const answered = await page.evaluate(() =>
      Promise.all(
        ['/api/velt/tasks', '/api/velt/shift/status', '/app-version.json'].map((path) =>
          fetch(path).then((response) => `${path} ${response.status}`, () => null),
        ),
      ),
    );
    expect(answered).toEqual([null, null, null]);
    await tabs.getByRole('button', { name: 'Görevler' }).click();
    const list = page.locator('[data-page="work-orders"]');
    const card = list.locator(`[data-tab="Benim"] [data-task-card="${task.id}"]`);
    await card.waitFor({ timeout: 30000 });
    expect(await list.locator(`[data-tab="Benim"] [data-task-card]`).count()).toBeGreaterThan(1);
    await screenshot(page, 'offline-start-task-list');

    // The task detail's code was never loaded in this start: it comes from the service worker too.
    await card.click();
    const detail = page.locator('[data-page="task-detail"]');
    await detail.getByText(task.title, { exact: true }).first().waitFor({ timeout: 30000 });
    await detail.getByRole('button', { name: 'Görevi tamamla' }).click();
    const sheet = page.locator('[data-complete-sheet]');
    await sheet.waitFor();
    await sheet.getByPlaceholder('Yapılan işlem, durum notu...').fill('Bağlantı yokken tamamlandı.');
    await sheet.getByRole('button', { name: 'Tamamla' }).click();
    await page
      .getByText('İşlem cihaza kaydedildi. Sunucuya gönderilmek üzere sırada.')
      .waitFor({ timeout: 15000 });
    await detail.locator('[data-status-label]', { hasText: 'Tamamlandı' }).waitFor({ timeout: 15000 });
    await screenshot(page, 'offline-start-completion-queued');

    // The back-end comes back on the same origin: the completion arrives, once.
    restarted = await startBackend({ port, dbPath, staticDir: DIST, testHooks: true });
    await expect.poll(() => completions(restarted!).length, { timeout: 60000, interval: 500 }).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(completions(restarted)).toHaveLength(1);
    expect((completions(restarted)[0].body as Record<string, unknown>).completion_notes).toBe(
      'Bağlantı yokken tamamlandı.',
    );
    expect(app.pageErrors).toEqual([]);
  }, 180_000);
});
