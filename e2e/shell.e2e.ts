/*
 * Drives the app in a real browser against a local back-end that the tests also steer and read
 * directly, through faults, revoked tokens and database rows. Both tests share the app started
 * once for the file: the first uses its ready page, the second opens a separate phone context in
 * the same browser. The first test is one long journey whose order matters, because the old
 * settings planted early on supply both the error log entry and the blocked operation that later
 * steps look for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startApp, type RunningApp } from './support/app';
import { phoneContext } from './support/browser';
import { answerSignOn, signInButton, signInWithSso } from './support/sign-in-with-sso';

let app: RunningApp;

beforeAll(async () => {
  // The clipboard permissions let the first test read back what the copy button wrote without a
  // browser prompt stopping it.
  app = await startApp({
    contextOptions: { permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] },
  });
});

afterAll(async () => {
  // `app` is still undefined when the start itself failed; the optional call keeps that first
  // error from being followed by a second one here.
  await app?.close();
});

/**
 * Writes local time with no zone suffix, whereas `toISOString` would give UTC with a Z. Months
 * count from 0, hence the + 1, and milliseconds are padded to three digits: 5 March 2024, 07:04:09
 * and 30 ms becomes 2024-03-05T07:04:09.030.
 */
const localIso = (date: Date) => {
  const p = (n: number, l = 2) => String(n).padStart(l, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`;
};

/** Stores settings the way an older version of the app left them, then starts the app again. */
async function restartWithLegacySettings(page: Page, values: Record<string, unknown>): Promise<void> {
  // The callback runs inside the page and can't see variables of the test, so the settings are
  // handed over as its argument.
  await page.evaluate(async (entries) => {
    await new Promise<void>((resolve, reject) => {
      // Opening without a version takes the database as it exists. The app must have created it on
      // this origin first: otherwise an empty one is made, and the transaction below throws for
      // want of a `settings` store.
      const open = indexedDB.open('velt-settings');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('settings', 'readwrite');
        for (const [key, value] of Object.entries(entries)) tx.objectStore('settings').put(value, key);
        // Waits for the transaction, not for the single puts, since only its completion means that
        // every entry is stored. Reloading earlier could start the app without them.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, values);
  await page.reload();
}

/**
 * Reads the computed colour, which the browser reports in rgb form however the style sheet writes
 * it, so the checks can compare exact strings.
 */
const backgroundOf = (page: Page) =>
  page.$eval('[data-theme]', (el) => getComputedStyle(el as HTMLElement).backgroundColor);

describe('application shell against the local back-end', () => {
  it('signs in, shows the main page, profile, theme, error log and sync page, and signs out', async () => {
    const { page, backend } = app;
    const user = backend.demoUsers().find((u) => u.role === 'worker')!;

    // Signed out: the sign-in page.
    await page.goto('/');
    const signIn = signInButton(page);
    await signIn.waitFor();
    expect(await backgroundOf(page)).toBe('rgb(242, 242, 247)');
    await screenshot(page, 'shell-login-light');

    // Closing the sign-on window signs nobody in and says so.
    const abandoned = page.waitForEvent('popup');
    // The wait for the popup is set up before this click; a window that opened before anyone
    // listened would be missed.
    await signIn.click();
    await (await abandoned).close();
    await page.getByText('Giriş iptal edildi.').waitFor();
    expect(await signIn.isEnabled()).toBe(true);

    // The company's sign-on page opens in its own window and answers the app.
    await answerSignOn(page, signIn, user.email, user.password);

    // The main page with its five tabs.
    const tabs = page.getByRole('navigation', { name: 'Sekmeler' }).getByRole('button');
    // A locator searches the page afresh at each use, so `tabs` stays valid after the reload and
    // the page changes further down.
    await tabs.first().waitFor({ timeout: 20000 });
    expect(await tabs.allInnerTexts()).toEqual(['Ana sayfa', 'Görevler', 'Envanter', 'Harita', 'Duvar']);
    expect(await page.getByText('Giriş iptal edildi.').count()).toBe(0);
    await screenshot(page, 'shell-main-light');
    await page.getByRole('button', { name: 'Görevler' }).click();
    // Waiting for the search box only steadies the screenshot. A timeout is swallowed, so a
    // missing box doesn't fail the test.
    await page.locator('[data-tab="1"]').getByRole('searchbox').first().waitFor({ timeout: 20000 }).catch(() => undefined);
    await screenshot(page, 'shell-main-tasks-light');
    await page.getByRole('button', { name: 'Harita' }).click();
    await page.locator('[data-page="team-map"]').waitFor();
    await screenshot(page, 'shell-main-map-light');
    await page.getByRole('button', { name: 'Ana sayfa' }).click();

    // An older version left a queued operation (which the back-end will refuse) and an
    // unreadable one; the next start moves the first into the queue and logs the second.
    backend.faults.add({ method: 'POST', path: '/api/velt/shift/start', status: 422, message: 'Mesai zaten başlatılmış.' });
    // The fault above has to be in place before this restart, because the app may send the moved
    // operation as soon as it starts.
    await restartWithLegacySettings(page, {
      offline_pending_operations: [
        JSON.stringify({
          id: 'legacy-shift-start',
          endpoint: '/api/velt/shift/start',
          method: 'POST',
          body: { latitude: 41.0, longitude: 29.0 },
          created_at: localIso(new Date()),
          retry_count: 0,
        }),
        '{not json',
      ],
    });
    await tabs.first().waitFor({ timeout: 20000 });

    // The profile, then the dark theme: the page stays on the profile in the other palette.
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await page.locator('[data-profile-card]').waitFor({ timeout: 20000 });
    expect(await page.locator('[data-profile-card]').innerText()).toContain(user.name);
    // Nothing of the main page below shows through the pushed page.
    expect(await page.getByRole('button', { name: 'Profil', exact: true }).count()).toBe(0);
    expect(await page.getByRole('navigation', { name: 'Sekmeler' }).isVisible()).toBe(false);
    // The icon shade is the opposite of the theme: dark icons on the light palette here, light
    // ones after the switch below.
    expect(await page.evaluate(() => document.documentElement.dataset.statusBarIcons)).toBe('dark');
    await screenshot(page, 'shell-profile-light');

    // A new photo from the gallery goes to the back-end at once and the card shows it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Profil fotoğrafını değiştir' }).click();
    await page.getByRole('button', { name: 'Galeri' }).click();
    await (await chooser).setFiles('public/assets/logo/korvane_mark.png');
    await page.getByText('Profil fotoğrafı güncellendi.').waitFor({ timeout: 20000 });
    // Read straight from the database, so the check doesn't rest on the success message alone.
    const stored = backend.db.prepare('SELECT avatar FROM users WHERE id = ?').get(user.id) as { avatar: string };
    expect(stored.avatar).toMatch(/^avatars\/user-\d+-\d+\.png$/);
    await page.locator('[data-profile-card] img').waitFor();
    await page.getByRole('switch', { name: 'Karanlık mod' }).click();
    await page.waitForFunction(() => document.querySelector('[data-theme]')?.getAttribute('data-theme') === 'dark');
    await page.locator('[data-profile-card]').waitFor();
    // Polled because the computed colour can lag behind the theme attribute, for instance during a
    // CSS transition.
    await expect.poll(() => backgroundOf(page)).toBe('rgb(0, 0, 0)');
    expect(await page.getByRole('switch', { name: 'Karanlık mod' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.locator('[data-profile-card]').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(28, 28, 30)',
    );
    expect(await page.evaluate(() => document.documentElement.dataset.statusBarIcons)).toBe('light');
    await screenshot(page, 'shell-profile-dark');

    // The error log holds the skipped legacy entry; copying puts the list on the clipboard.
    await page.getByRole('button', { name: 'Hata kayıtları' }).click();
    await page.locator('[data-error-log]').waitFor();
    expect(await page.locator('[data-error-log]').innerText()).toContain('Legacy queued operation skipped');
    await screenshot(page, 'shell-error-log-dark');
    await page.getByRole('button', { name: 'Kopyala' }).click();
    await page.getByText('Kayıtlar kopyalandı').waitFor();
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    expect(Array.isArray(copied)).toBe(true);
    // The number is the entry's place in the planted list counted from 1: the unreadable text was
    // the second of two.
    expect(copied.map((e: { message: string }) => e.message)).toContain('Legacy queued operation skipped: #2');
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Geri' }).click();
    await tabs.first().waitFor();
    await screenshot(page, 'shell-main-dark');

    // The sync page: the refused operation is blocked; it is cancelled and deleted there.
    await page.getByRole('button', { name: /Kontrol et|Bekleyen işlem|Güncel|Hazırlanıyor|Güncelleniyor|Çevrimdışı/ }).first().click();
    const title = page.locator('[data-card-title]');
    // The options are the third parameter of `waitForFunction`; without the `undefined` in the
    // argument's place, the timeout would be passed to the page function instead.
    await page.waitForFunction(
      () => document.querySelector('[data-card-title]')?.textContent === '1 işlem gönderilemedi',
      undefined,
      { timeout: 20000 },
    );
    expect(await title.innerText()).toBe('1 işlem gönderilemedi');
    await screenshot(page, 'shell-sync-dark');
    await page.getByRole('button', { name: 'İşlemleri yönet (1 bekleyen)' }).click();
    const operation = page.locator('[data-operation="legacy-shift-start"]');
    await operation.waitFor();
    expect(await operation.innerText()).toContain('Mesai başlat');
    await screenshot(page, 'shell-sync-sheet-dark');
    await operation.getByRole('button', { name: 'İptal et' }).click();
    // The search for the delete button is limited to the confirmation dialog, so a similar button
    // on the sheet behind it can't be clicked by mistake.
    await page.getByRole('alertdialog', { name: 'Silinsin mi?' }).getByRole('button', { name: 'Sil' }).click();
    await operation.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Kapat' }).click();
    // Also satisfied when the card title is gone altogether, as the optional chaining then yields
    // undefined.
    await page.waitForFunction(() => document.querySelector('[data-card-title]')?.textContent !== '1 işlem gönderilemedi');
    // `count` reads the page at once without waiting, so it must follow the wait above.
    expect(await page.getByRole('button', { name: /İşlemleri yönet/ }).count()).toBe(0);
    // The back-end refused the operation and the user then deleted it, so nothing may be recorded
    // for that path.
    expect(backend.operations(user.id).filter((o) => o.path === '/api/velt/shift/start')).toEqual([]);
    await page.getByRole('button', { name: 'Geri' }).click();

    // Back to the light theme, then sign out: the sign-in page, with no way back.
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await page.getByRole('switch', { name: 'Karanlık mod' }).click();
    await page.waitForFunction(() => document.querySelector('[data-theme]')?.getAttribute('data-theme') === 'light');
    await page.getByRole('button', { name: 'Hata kayıtları' }).click();
    await page.locator('[data-error-log]').waitFor();
    await screenshot(page, 'shell-error-log-light');
    await page.getByRole('button', { name: 'Temizle' }).click();
    await page.getByText('Kayıtlı hata yok').waitFor();
    expect(await page.getByRole('button', { name: 'Kopyala' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Temizle' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.locator('[data-sync-state]').first().click();
    await page.locator('[data-offline-card]').waitFor();
    await screenshot(page, 'shell-sync-light');
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await page.getByRole('button', { name: 'Çıkış yap' }).click();
    await signInButton(page).waitFor({ timeout: 20000 });
    expect(await page.getByRole('button', { name: 'Geri' }).count()).toBe(0);
    // Looks for the element itself, not its visibility: a profile page kept hidden beneath the
    // sign-in page would fail here.
    expect(await page.evaluate(() => document.querySelector('[data-route="/profile"]'))).toBeNull();
    await screenshot(page, 'shell-login-after-sign-out');
    expect(app.pageErrors).toEqual([]);
  });

  it('goes to the sign-in page from anywhere when the back-end no longer accepts the session', async () => {
    const { backend } = app;
    // A fresh phone of its own: whatever the test before left (a session, a sheet, a theme) stays there.
    const context = await phoneContext(app.browser, backend.url);
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (e) => pageErrors.push(e));
    const user = backend.demoUsers().find((u) => u.role === 'worker')!;
    await signInWithSso(page, user.email, user.password);
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await page.locator('[data-profile-card]').waitFor({ timeout: 20000 });

    // Revoked only after the profile has loaded, so the session ends while the app still shows a
    // signed-in page.
    backend.revokeTokens(user.id);
    // Pulling the profile down asks the back-end again, which refuses the token.
    const list = (await page.locator('[data-route="/profile"] [data-pull-to-refresh]').boundingBox())!;
    // The drag covers 120 pixels downwards, from 300 to 420 below the top of the list. Eight steps
    // make moves of 15 pixels each, so the page sees a gradual pull instead of one jump, and the
    // release ends the gesture.
    await page.mouse.move(list.x + 100, list.y + 300);
    await page.mouse.down();
    await page.mouse.move(list.x + 100, list.y + 420, { steps: 8 });
    await page.mouse.up();
    await signInButton(page).waitFor({ timeout: 20000 });
    expect(await page.getByRole('button', { name: 'Geri' }).count()).toBe(0);
    // This page was opened by the test itself, so its errors are gathered in a list of its own and
    // not in `app.pageErrors`.
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
