import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { phoneContext } from './support/browser';
import { screenshot } from './support/app';
import { fixtureReady, fixtureAppForFile } from './support/fixture-app';

// The real application signed in as a seeded worker (the fixture of the second work-orders test).
const assets = fileURLToPath(new URL('./fixtures/media/assets/', import.meta.url));
const USER = 2;
const PART_SIZE = 64 * 1024;
const PART_DELAY_MS = 1_200;

const app = fixtureAppForFile('work-orders-two', { partSize: PART_SIZE });

async function openApp(page: Page): Promise<void> {
  await page.goto(`/?user=${USER}`);
  await fixtureReady(page);
}

/** Part numbers of the part uploads that reached the back-end, in order of arrival. */
const partsArrived = () =>
  app.backend.faults.hits.filter((hit) => hit.method === 'PUT' && hit.path.startsWith('/upload-parts/')).map((hit) => Number(hit.path.split('/').at(-1)));

async function until<T>(read: () => T, done: (value: T) => boolean, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (done(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a send interrupted by closing the app', () => {
  it('resumes within seconds of reopening, from the next part, and arrives once and whole', async () => {
    // A picture of seven parts (a real PNG with bytes after its end), each part held back by a slow link.
    const picture = Buffer.concat([readFileSync(join(assets, 'local-proof.png')), randomBytes(6 * PART_SIZE + 1000)]);
    app.backend.faults.add({ method: 'PUT', path: '/upload-parts/**', delayMs: PART_DELAY_MS });
    const context = await phoneContext(app.browser, app.backend.url);
    // Every state the sync indicator shows, as it changes.
    await context.addInitScript(() => {
      const seen: string[] = ((window as unknown as { syncStates: string[] }).syncStates = []);
      const note = () => {
        for (const element of document.querySelectorAll('[data-sync-state]')) {
          const state = element.getAttribute('data-sync-state') ?? '';
          if (seen.at(-1) !== state) seen.push(state);
        }
      };
      new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-sync-state'] });
    });
    const syncStates = (page: Page) => page.evaluate(() => (window as unknown as { syncStates: string[] }).syncStates);
    const consoleErrors: string[] = [];
    context.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    const first = await context.newPage();
    await openApp(first);
    await first.evaluate((to) => (window as unknown as { veltFixture: { push(l: string, e?: unknown): void } }).veltFixture.push(to, 2), '/task-detail');
    const section = first.locator('[data-task-media]');
    await section.waitFor();
    await section.getByRole('button', { name: /^Fotoğraf/ }).click();
    const chooser = first.waitForEvent('filechooser');
    await first.getByText('Galeri').click();
    await (await chooser).setFiles({ name: 'buyuk-kanit.png', mimeType: 'image/png', buffer: picture });

    // The third part is on its way (the first two are confirmed and saved): the tab is closed.
    expect(await until(partsArrived, (parts) => parts.length >= 3, 30_000)).toEqual([1, 2, 3]);
    const firstStates = await syncStates(first);
    await first.close();
    const beforeReopen = partsArrived().length;

    const reopenedAt = Date.now();
    const second = await context.newPage();
    const errors: Error[] = [];
    second.on('pageerror', (error) => errors.push(error));
    await openApp(second);
    const resumed = await until(partsArrived, (parts) => parts.length > beforeReopen, 15_000);
    const resumeMs = Date.now() - reopenedAt;
    process.stderr.write(`resume after reopening: ${resumeMs} ms\n`);
    expect(resumed.length).toBeGreaterThan(beforeReopen);
    expect(resumeMs).toBeLessThan(10_000);

    const documents = () => app.backend.operations(USER).filter((op) => op.path === '/api/velt/tasks/2/documents');
    await until(documents, (ops) => ops.length > 0, 30_000);
    // From the part in flight on: none of the confirmed ones again, each of the rest once.
    expect(partsArrived().slice(beforeReopen)).toEqual([3, 4, 5, 6, 7]);
    await second.evaluate((to) => (window as unknown as { veltFixture: { push(l: string, e?: unknown): void } }).veltFixture.push(to, 2), '/task-detail');
    // The task shows the picture as sent: no thumbnail waits for upload any more.
    await second.locator('[data-task-media] [data-media-thumb]').first().waitFor({ timeout: 15_000 });
    await expect.poll(() => second.locator('[data-task-media] [data-upload-badge]').count(), { timeout: 15_000 }).toBe(0);
    await second.locator('[data-task-media]').scrollIntoViewIfNeeded();
    await screenshot(second, 'resume-after-kill-done');

    // Whichever context sent, the indicator showed the send, never the problem mark.
    const secondStates = await syncStates(second);
    expect(firstStates).toContain('busy');
    expect(secondStates).toContain('busy');
    expect([...firstStates, ...secondStates]).not.toContain('problem');

    expect(documents()).toHaveLength(1);
    const stored = (documents()[0].body as { documents: { path: string }[] }).documents[0].path;
    expect(app.backend.uploadedFile(stored)?.equals(picture)).toBe(true);
    const completions = app.backend.operations(USER).filter((op) => op.path === '/api/velt/uploads/complete');
    expect(completions).toHaveLength(1);
    expect(errors).toEqual([]);
    // The browser measures the parts itself: nothing asked it to set their length.
    expect(consoleErrors.filter((text) => /unsafe header/i.test(text))).toEqual([]);
    await context.close();
  }, 120_000);
});
