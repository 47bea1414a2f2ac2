/*
 * Drives the app in a phone-sized browser page through its Turkish interface and then checks what
 * reached the test back-end. Each test opens its own context with openApp, moves by taps or by
 * push, and switches the network with context.setOffline. The app fixture is created once for the
 * file and every test acts as the same user, so the checks tell requests apart by path in
 * app.backend.operations(USER). Failures in the page itself are collected in errors, which each
 * test expects to be empty before it closes its context.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot } from './support/app';
import { fixtureReady, fixtureAppForFile } from './support/fixture-app';

/**
 * Resolved from this module's own URL, so the fixture files are found whatever directory the run
 * starts in.
 */
const assets = fileURLToPath(new URL('./fixtures/media/assets/', import.meta.url));
/**
 * Used both to sign in and to filter the back-end's operations. The two must agree, or the polls
 * would watch a user who sends nothing.
 */
const USER = 2;

const app = fixtureAppForFile('work-orders-two', { partSize: 64 * 1024 });

/** A fresh phone-sized page of the app, signed in, on the main page. */
async function openApp(): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const { context, page, errors } = await app.phone(USER);
  // Callers tap and push as soon as this returns, so the wait for readiness belongs here.
  await fixtureReady(page);
  return { context, page, errors };
}

/**
 * Navigates by calling veltFixture.push inside the page. The callback runs in the browser and
 * cannot see this function's variables, so location and extra travel as one array argument.
 * push(page, '/task-detail', 2) opens the detail of task 2.
 */
function push(page: Page, location: string, extra?: unknown): Promise<void> {
  return page.evaluate(
    ([to, value]) => (window as unknown as { veltFixture: { push(l: string, e?: unknown): void } }).veltFixture.push(to as string, value),
    [location, extra] as const,
  );
}

describe('work orders, part two, in the browser', () => {
  it('creates a task offline under its temporary id and shows it under the server id once online', async () => {
    const { context, page, errors } = await openApp();
    await page.getByRole('navigation', { name: 'Sekmeler' }).getByText('Görevler').click();
    // The list has to be loaded before the network goes. "attached" is enough, because the card
    // need not be visible.
    await page.locator('[data-task-card]').first().waitFor({ state: 'attached' });
    await context.setOffline(true);
    await push(page, '/task-create');
    await page.getByLabel('Başlık').fill('Kapı bariyeri ayarı');
    await screenshot(page, 'work-orders-two-create');
    await page.getByRole('button', { name: 'Oluştur' }).click();

    const card = page.locator('[data-task-card]:visible', { hasText: 'Kapı bariyeri ayarı' }).first();
    // The picture is taken while the page still shows the failure. Rethrowing keeps the test
    // failing with the first error.
    await card.waitFor({ timeout: 15_000 }).catch(async (error) => {
      await screenshot(page, 'work-orders-two-created-offline');
      throw error;
    });
    // The card's attribute holds the task id, and a negative one marks a task the server has not
    // numbered yet. A missing attribute becomes Number(null) = 0 and fails the check as well.
    const temporaryId = Number(await card.getAttribute('data-task-card'));
    expect(temporaryId).toBeLessThan(0);
    await screenshot(page, 'work-orders-two-created-offline');

    // The device-only task's materials: no depot use and no request naming its temporary id.
    const asked: string[] = [];
    // Listening starts after the creation, so only requests from opening the task are collected.
    // The event fires when a request is issued, so attempts made offline count too.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await card.click();
    await page.getByText('Malzemeler', { exact: true }).click();
    await page.locator('[data-task-inventory]').waitFor({ state: 'attached' });
    await screenshot(page, 'work-orders-two-device-only-materials');
    // A count does not wait. It means something only because the inventory was awaited first; on a
    // page still loading it would be 0 anyway.
    expect(await page.getByText('İş için depodan ürün seç').count()).toBe(0);
    // With a temporary id of -5, a path such as /api/velt/tasks/-5/materials would stay in the
    // filtered list and fail the test.
    expect(asked.filter((path) => path.includes(String(temporaryId)))).toEqual([]);
    // Two steps back: from the materials to the detail, then to the list. last() takes the button
    // that comes latest in the document when several pages are present.
    await page.getByRole('button', { name: 'Geri' }).last().click();
    await page.getByRole('button', { name: 'Geri' }).last().click();

    await context.setOffline(false);
    await expect.poll(() => app.backend.operations(USER).filter((op) => op.path === '/api/velt/tasks').length, { timeout: 30_000 }).toBe(1);
    // The sender may be the background context; a fresh start reads the queue and lists again.
    await page.reload();
    await page.getByRole('navigation', { name: 'Sekmeler' }).getByText('Görevler').click();
    // Polls until the card carries a server id. Both the negative temporary id and a missing
    // attribute (0) keep it waiting.
    await expect
      .poll(async () => Number(await page.locator('[data-task-card]:visible', { hasText: 'Kapı bariyeri ayarı' }).first().getAttribute('data-task-card')), { timeout: 30_000 })
      .toBeGreaterThan(0)
      .catch(async (error) => {
        await screenshot(page, 'work-orders-two-created-online');
        process.stderr.write(`${JSON.stringify(app.backend.operations(USER).map((op) => [op.path, op.status]))}\n`);
        throw error;
      });
    // Counted again after the reload, since the earlier poll stopped at the first creation. A
    // second sending of the queued task would make this 2.
    const created = app.backend.operations(USER).filter((op) => op.path === '/api/velt/tasks');
    expect(created).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('adds a photo and a video to a task and shows each upload state until done', async () => {
    const { context, page, errors } = await openApp();
    await push(page, '/task-detail', 2);
    const section = page.locator('[data-task-media]');
    await section.waitFor();
    await section.scrollIntoViewIfNeeded();
    for (const [button, file] of [
      ['Fotoğraf', 'local-proof.png'],
      ['Video', 'clip.webm'],
    ] as const) {
      // Only the start of the label is matched, because a count can follow it, as in "Fotoğraf
      // (1)".
      await section.getByRole('button', { name: new RegExp(`^${button}`) }).click();
      // The wait is set up before the tap that opens the chooser and awaited after it. Awaiting it
      // here would block, and starting it after the tap could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Galeri').click();
      await (await chooser).setFiles(join(assets, file));
    }
    await page.waitForSelector('[data-media-status]');
    await screenshot(page, 'work-orders-two-media-sending');
    await page.waitForSelector('[data-media-status="done"]', { timeout: 45_000 }).catch(async (error) => {
      process.stderr.write(`status: ${await page.locator('[data-media-status]').textContent()}\n`);
      process.stderr.write(`${JSON.stringify(app.backend.operations(USER).map((op) => [op.path, op.status]))}\n`);
      throw error;
    });
    // The label must have gained a number in brackets, so the section itself shows the new photo
    // and not just a finished upload.
    await expect.poll(() => section.getByRole('button', { name: /^Fotoğraf \(\d+\)/ }).count()).toBe(1);
    await section.scrollIntoViewIfNeeded();
    await screenshot(page, 'work-orders-two-media-done');
    const uploads = app.backend.operations(USER).filter((op) => op.path === '/api/velt/tasks/2/documents');
    expect(uploads).toHaveLength(2);
    for (const op of uploads) {
      const documents = (op.body as { documents: { path: string }[] }).documents;
      expect(documents[0].path.startsWith('offline-file://')).toBe(false);
      // The stored copy arrived whole: the same bytes as the picked file.
      const uploaded = app.backend.uploadedFile(documents[0].path);
      // The picked file is chosen by the extension of the stored path, so the check does not
      // depend on which upload arrived first.
      const picked = readFileSync(join(assets, documents[0].path.endsWith('.webm') ? 'clip.webm' : 'local-proof.png'));
      // If nothing is stored under that path, the result is undefined, which is not true and
      // fails.
      expect(uploaded?.equals(picked)).toBe(true);
    }
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('uses stock from a depot on a task and shows the depot count fall', async () => {
    const { context, page, errors } = await openApp();
    await push(page, '/task-detail', 2);
    await page.getByText('Malzemeler', { exact: true }).click();
    const depotRow = page.getByRole('button', { name: /Ana Depo/ });
    await depotRow.waitFor();
    // Reads the digits at the very end of the row's text: "Ana Depo 12" gives 12. Digits earlier
    // in the row are passed over.
    const countOf = async () => Number((await depotRow.textContent())!.match(/(\d+)\s*$/)![1]);
    // The row can appear before its count does, so "before" is read only once the number is above
    // zero.
    await expect.poll(countOf).toBeGreaterThan(0);
    const before = await countOf();
    await screenshot(page, 'work-orders-two-materials');
    await depotRow.click();
    const row = page.locator('[data-stock-group="Bariyer kolu 3 m"]');
    await row.getByRole('button', { name: 'İşte kullan' }).click();
    // One tap raises the amount from 1 to 2, which the next button's label "İşte kullan (2)"
    // confirms.
    await page.getByRole('button', { name: 'Artır' }).click();
    await screenshot(page, 'work-orders-two-use-sheet');
    await page.getByRole('button', { name: 'İşte kullan (2)' }).click();
    await page.getByText('2 adet işte kullanıldı ve depo stokundan düşüldü.').waitFor();
    await page.getByRole('button', { name: 'Geri' }).click();
    // With 12 in the depot before, the row must come down to 10. It is polled because the row may
    // still show the old count on return.
    await expect.poll(countOf, { timeout: 15_000 }).toBe(before - 2);
    await page.locator('[data-material="Bariyer kolu 3 m"]').waitFor();
    await screenshot(page, 'work-orders-two-materials-after');

    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('shows the texts of the online-only screens offline instead of a spinner, and loads them online', async () => {
    const { context, page, errors } = await openApp();
    await context.setOffline(true);
    await push(page, '/daily-plan');
    await page.locator('[data-plan-error]').waitFor({ timeout: 15_000 });
    // The page's own loading; the top bar's sync indicator may still spin for the offline preparation.
    const pageBars = page.locator('[data-page="daily-plan"] [role="progressbar"]:not([data-sync-state] *)');
    expect(await pageBars.count()).toBe(0);
    await screenshot(page, 'work-orders-two-daily-plan-offline');
    await push(page, '/installation-calendar');
    // The error text is the name of the button itself, so finding it proves the message and the
    // way to retry together.
    const retry = page.getByRole('button', { name: 'Takvim yüklenemedi. Tekrar dene' });
    await retry.waitFor({ timeout: 15_000 });
    await screenshot(page, 'work-orders-two-calendar-offline');

    await context.setOffline(false);
    await retry.click();
    await page.getByRole('tab', { name: 'Aylık' }).click();
    await expect.poll(() => page.locator('[data-dot]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await screenshot(page, 'work-orders-two-calendar-month');
    // Another day of the shown month changes the list below without asking again.
    const calendarAsks: string[] = [];
    // Registered after the month has loaded, so that load is not counted. The && pushes only
    // addresses of the calendar request.
    page.on('request', (request) => request.url().includes('/tasks/calendar') && calendarAsks.push(request.url()));
    // A day with a dot has entries, so the list below cannot rightly be empty.
    const dotted = page.locator('button[data-day]:has([data-dot])').first();
    await dotted.click();
    await expect.poll(() => page.locator('[data-calendar-entry]').count()).toBeGreaterThan(0);
    expect(calendarAsks).toEqual([]);
    await page.getByRole('button', { name: 'Geri' }).click();
    // The plan was last opened offline and showed its error. Going one day on and one back loads
    // the same day again, now with a network.
    await page.getByRole('button', { name: 'Sonraki gün' }).click();
    await page.getByRole('button', { name: 'Önceki gün' }).click();
    await page.locator('[data-plan-person]').first().waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-plan-error]').count()).toBe(0);
    await page.locator('[data-plan-person]').first().click();
    await page.getByRole('button', { name: 'Durak ekle' }).click();
    await page.getByRole('tab', { name: 'Otoparklar' }).click();
    // The name is read before the tap, while the choice is surely still on the screen.
    const stopName = await page.locator('[data-stop-choice]').first().getAttribute('data-stop-choice');
    await page.locator('[data-stop-choice]').first().click();
    await screenshot(page, 'work-orders-two-plan-editor');
    await page.getByRole('button', { name: 'Planı kaydet' }).click();
    await page.locator('[data-page="daily-plan"]').waitFor();
    // Saved online and read again: the person's summary ends with the added stop.
    await expect.poll(() => page.locator('[data-plan-person]').first().textContent()).toContain(`. ${stopName}`);
    await screenshot(page, 'work-orders-two-daily-plan');
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('tells of an offline completion once and names the completer in the history after the sync', async () => {
    const { context, page, errors } = await openApp();
    await push(page, '/task-detail', 2);
    await page.getByText('Görevi tamamla').click();
    await page.locator('[data-complete-sheet] textarea').fill('Bariyer ayarlandı');
    // The sheet is filled in online and only the confirming tap happens offline, so the completion
    // has to be queued.
    await context.setOffline(true);
    // Every message shown from the tap on, sampled until both layers have had their say.
    await page.evaluate(() => {
      // The local name and window.shown refer to one array, so the later evaluate reads what the
      // observer has added.
      const seen: string[] = ((window as unknown as { shown: string[] }).shown = []);
      new MutationObserver(() => {
        for (const line of document.body.innerText.split('\n')) if (line.includes('kaydedildi') && !seen.includes(line)) seen.push(line);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.locator('[data-complete-sheet]').getByRole('button', { name: /Tamamla/ }).last().click();
    await page.getByText('İşlem cihaza kaydedildi. Sunucuya gönderilmek üzere sırada.').waitFor();
    // A fixed pause, because a missing second message cannot be waited for. Another line
    // containing "kaydedildi" in this time would lengthen the list and fail the comparison.
    await page.waitForTimeout(1_500);
    await screenshot(page, 'work-orders-two-completed-offline');
    expect(await page.evaluate(() => (window as unknown as { shown: string[] }).shown)).toEqual([
      'İşlem cihaza kaydedildi. Sunucuya gönderilmek üzere sırada.',
    ]);

    await context.setOffline(false);
    await expect.poll(() => app.backend.operations(USER).filter((op) => op.path === '/api/velt/tasks/2/complete').length, { timeout: 30_000 }).toBe(1);
    const completed = page.locator('[data-event="Tamamlandı"]');
    // The name has to show up in the open page without a reload, hence the poll after the back-end
    // has recorded the completion.
    await expect.poll(() => completed.textContent(), { timeout: 20_000 }).toContain('Mehmet Kaya');
    await completed.scrollIntoViewIfNeeded();
    await screenshot(page, 'work-orders-two-completed-synced');
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
