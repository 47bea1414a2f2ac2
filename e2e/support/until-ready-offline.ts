import type { Page } from 'playwright-core';

/**
 * Until the signed-in app could start without its back-end: the sync page (opened from the
 * top bar's indicator, left open) says the offline data is current, and the service worker
 * holds the configuration beside the shell.
 */
export async function untilReadyOffline(page: Page): Promise<void> {
  await page.locator('[data-sync-state]').first().click();
  await page
    .locator('[data-offline-card]')
    .getByText(/^Veriler güncel/)
    .first()
    .waitFor({ timeout: 60000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (!(await (await caches.open('velt-config')).match('/config.json')))
      await new Promise((resolve) => setTimeout(resolve, 100));
  });
}
