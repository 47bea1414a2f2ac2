/*
 * Drives the field report screens in a phone page and compares what they show with what the
 * back-end received. The first test follows one report with three photos from the composer through
 * an offline reload to a single request; the second has the back-end refuse a report and looks for
 * the reason on its card. One photo is built in memory, and a route handler lets the page load
 * again while its API is unreachable. Each test opens and closes its own page, but both use the
 * same `app`, so the injected fault has to be cleared afterwards.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot } from './support/app';
import { fixtureReady, fixtureAppForFile } from './support/fixture-app';

// The real application, signed in as a seeded worker.
const assets = fileURLToPath(new URL('./fixtures/media/assets/', import.meta.url));
const USER = 2;
const PARK = 'Otopark Plus Kadıköy Rıhtım';

const app = fixtureAppForFile('work-orders-two', { partSize: 64 * 1024 });

/** A small solid-colour PNG, so the third photo differs from the two fixture pictures. */
function solidPng(rgb: [number, number, number]): Buffer {
  // Lookup table for the CRC-32 that PNG chunks carry: entry n is the byte n put through eight
  // shift steps. Entry 1, for example, becomes 0x77073096. XOR yields a signed number in
  // JavaScript, and `>>> 0` makes it unsigned again.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts with all bits set and inverts them at the end, as PNG requires. The result must be
  // unsigned, because `writeUInt32BE` throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    // The 12 extra bytes are 4 for the length, 4 for the type and 4 for the checksum. The length
    // counts the data alone, while the checksum covers type and data, so the empty IEND chunk
    // takes 12 bytes and states length 0.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const size = 48;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 2, which is RGB without alpha; this is why a pixel
  // below is exactly three bytes.
  header.set([8, 2, 0, 0, 0], 8);
  // A PNG row begins with its filter byte, here 0 for unfiltered. With 48 pixels of 3 bytes a row
  // has 145 bytes, and the 48 rows make 6960 bytes before compression.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.concat(Array.from({ length: size }, () => Buffer.from(rgb))),
  ]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function openApp(): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const { context, page, errors } = await app.phone(USER);
  await waitForApp(page);
  return { context, page, errors };
}

async function waitForApp(page: Page): Promise<void> {
  await fixtureReady(page);
}

/**
 * Moves inside the running app through the fixture's window hook, without loading the page anew.
 * The hook belongs to the loaded page, so callers wait for the app first, and again after a
 * reload.
 */
function push(page: Page, location: string): Promise<void> {
  return page.evaluate(
    (to) => (window as unknown as { veltFixture: { push(l: string): void } }).veltFixture.push(to),
    location,
  );
}

/**
 * On the phone the application's own files are on the device. Here they come from the
 * back-end, so while the network is off the test hands them to the page itself; the
 * back-end's API stays out of reach.
 */
async function serveAppFilesOffline(context: BrowserContext): Promise<() => Promise<void>> {
  const handler = async (route: import('playwright-core').Route) => {
    const url = new URL(route.request().url());
    // The fixture's own sign-in hook still answers; the app's back-end does not.
    if (/^\/(api|storage|upload-parts)\//.test(url.pathname)) return route.abort('internetdisconnected');
    const request = route.request();
    // This request is made by Node and not by the browser, so the context's offline state does not
    // touch it. Path and query stay as they were; only the origin becomes the back-end's.
    const answer = await fetch(`${app.backend.url}${url.pathname}${url.search}`, {
      method: request.method(),
      headers: { 'content-type': (await request.headerValue('content-type')) ?? 'application/json' },
      body: request.method() === 'GET' ? undefined : (request.postData() ?? undefined),
    });
    return route.fulfill({
      status: answer.status,
      headers: Object.fromEntries(answer.headers.entries()),
      body: Buffer.from(await answer.arrayBuffer()),
    });
  };
  await context.route('**/*', handler);
  // Removing the route takes the same pattern and handler it was added with, so the caller gets a
  // function that holds both.
  return () => context.unroute('**/*', handler);
}

const pendingCards = (page: Page) => page.locator('[data-report-card="pending"]');

describe('field reports in the browser', () => {
  it('keeps a report written offline with three photos and a park across a reload, and sends it once when online', async () => {
    const { context, page, errors } = await openApp();
    await push(page, '/field-reports');
    await page.getByRole('heading', { name: 'Velt raporları' }).waitFor();
    await page.locator('[data-report-card="sent"]').first().waitFor({ timeout: 20_000 });
    await screenshot(page, 'field-reports-list');

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Yeni rapor' }).first().click();
    await page.getByRole('heading', { name: 'Yeni rapor' }).waitFor();
    await page.getByLabel('Başlık').fill('Rampa aydınlatması 💡');
    // The blanks around the text test the trimming: the sheet and the request must both have it
    // without them, but with the inner line break.
    await page
      .getByLabel('Açıklama')
      .fill('  Giriş rampasındaki iki lamba değişti.\nSigorta kutusu kilitlendi.  ');

    await page.getByRole('button', { name: 'Fotoğraf ekle' }).click();
    // The wait starts before the click that opens the chooser, since an event fired earlier would
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Galeriden seç' }).click();
    const third = solidPng([230, 120, 20]);
    const file = (name: string) => ({
      name,
      mimeType: 'image/png',
      buffer: readFileSync(join(assets, name)),
    });
    await (
      await chooser
    ).setFiles([
      file('local-proof.png'),
      file('remote-park.png'),
      { name: 'third.png', mimeType: 'image/png', buffer: third },
    ]);
    await expect.poll(() => page.locator('[data-composer-photo]').count()).toBe(3);

    await page.locator('[data-park-picker]').click();
    await page
      .getByRole('button', { name: new RegExp(`^${PARK}`) })
      .first()
      .click();
    await expect.poll(() => page.locator('[data-park-picker]').textContent()).toContain(PARK);
    await screenshot(page, 'field-reports-composer');

    await page.getByRole('button', { name: 'Kaydet' }).click();
    await page.getByText('Rapor kaydedildi.').waitFor();
    const card = pendingCards(page).first();
    await card.waitFor();
    // Sent reports were on this list before, so the first card being the pending one shows that
    // unsent reports go on top.
    expect(await page.locator('[data-report-card]').first().getAttribute('data-report-card')).toBe('pending');
    expect(await card.textContent()).toContain('Gönderim bekliyor');
    expect(await card.textContent()).toContain(PARK);
    await card.locator('[data-report-image="shown"]').waitFor();
    await screenshot(page, 'field-reports-unsent');

    await card.click();
    const sheet = page.getByRole('dialog', { name: 'Rampa aydınlatması 💡' });
    await sheet.waitFor();
    await expect.poll(() => sheet.locator('[data-report-image="shown"]').count()).toBe(3);
    expect(await sheet.locator('[data-report-description]').textContent()).toBe(
      'Giriş rampasındaki iki lamba değişti.\nSigorta kutusu kilitlendi.',
    );
    await screenshot(page, 'field-reports-sheet');
    await sheet.locator('[data-report-photo="2"]').click();
    await page.locator('[data-page="report-photo"] [data-report-image="shown"]').waitFor();
    await page.getByRole('heading', { name: 'Fotoğraf' }).waitFor();
    // Lets the animations of the topmost media page finish, so that the picture is not taken in
    // the middle of a transition.
    await page
      .locator('[data-media-page]')
      .last()
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await screenshot(page, 'field-reports-photo');
    // A double tap zooms in.
    const zoomed = page.locator('[data-page="report-photo"] .react-transform-component');
    await page.locator('[data-page="report-photo"] [data-report-image="shown"]').dblclick();
    // Reads the zoom from the inline style: `scale(2.5)` gives 2.5, while a missing style or one
    // without a scale counts as 1 and keeps the poll going.
    await expect
      .poll(async () =>
        Number(/scale\(([\d.]+)\)/.exec((await zoomed.getAttribute('style')) ?? '')?.[1] ?? 1),
      )
      .toBeGreaterThan(1);
    await page.locator('[data-page="report-photo"]').getByRole('button', { name: 'Geri' }).click();
    // A click goes to the centre of an element by default, where the sheet may cover the barrier;
    // a point near the corner avoids it.
    await page.locator('[data-sheet-barrier]').click({ position: { x: 10, y: 10 } });

    // Closed and opened again without a network: the report and its photos are still on the device.
    const stopServing = await serveAppFilesOffline(context);
    await page.reload();
    await waitForApp(page);
    await push(page, '/field-reports');
    await pendingCards(page).first().waitFor({ timeout: 20_000 });
    expect(await pendingCards(page).count()).toBe(1);
    await pendingCards(page).first().locator('[data-report-image="shown"]').waitFor();
    await screenshot(page, 'field-reports-unsent-after-reload');
    // Taken away before the network returns, or the handler would go on aborting the API calls
    // that send the report.
    await stopServing();

    await context.setOffline(false);
    // Filters the recorded requests anew on every call, so it can be polled now and asked again at
    // the end.
    const sent = () => app.backend.operations(USER).filter((op) => op.path === '/api/velt/field-reports');
    await expect.poll(() => sent().length, { timeout: 45_000 }).toBe(1);
    const body = sent()[0].body as {
      title: string;
      description: string;
      park_id: number;
      photo_paths: string[];
    };
    expect(body.title).toBe('Rampa aydınlatması 💡');
    expect(body.description).toBe('Giriş rampasındaki iki lamba değişti.\nSigorta kutusu kilitlendi.');
    expect(body.park_id).toBe(1);
    expect(body.photo_paths).toHaveLength(3);
    // The paths must follow the order in which the files were picked. Comparing whole buffers also
    // catches a photo that was re-encoded or put together wrongly from its parts.
    const uploaded = body.photo_paths.map((path) => app.backend.uploadedFile(path));
    expect(uploaded[0]?.equals(readFileSync(join(assets, 'local-proof.png')))).toBe(true);
    expect(uploaded[1]?.equals(readFileSync(join(assets, 'remote-park.png')))).toBe(true);
    expect(uploaded[2]?.equals(third)).toBe(true);

    // The finished sync reloads the list: the report comes back from the server, no longer unsent.
    const fromServer = page.locator('[data-report-card="sent"]', { hasText: 'Rampa aydınlatması 💡' });
    await fromServer.waitFor({ timeout: 30_000 });
    await expect.poll(() => pendingCards(page).count()).toBe(0);
    await fromServer.locator('[data-report-image="shown"]').waitFor();
    await screenshot(page, 'field-reports-sent');
    // Asked once more after the list has been reloaded, when a repeated send would have had time
    // to show up.
    expect(sent()).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  }, 150_000);

  it('keeps a refused report at the top with the back-end’s reason', async () => {
    // Set before the report is saved, so its first attempt already meets the 422. The fault names
    // POST, which leaves reading the list alone.
    app.backend.faults.add({
      method: 'POST',
      path: '/api/velt/field-reports',
      status: 422,
      message: 'Bu otopark için rapor kapalı.',
    });
    try {
      const { context, page, errors } = await openApp();
      await push(page, '/field-reports');
      await page.getByRole('heading', { name: 'Velt raporları' }).waitFor();
      await page.getByRole('button', { name: 'Yeni rapor' }).first().click();
      await page.getByRole('button', { name: 'Kaydet' }).click();
      // Saving the empty form lists both errors in the order of the fields and leaves the composer
      // open, so the same form can be filled in next.
      expect(await page.locator('[data-field-error]').allTextContents()).toEqual([
        'Başlık girin.',
        'Açıklama girin.',
      ]);
      await page.getByLabel('Başlık').fill('Kapalı otopark');
      await page.getByLabel('Açıklama').fill('Deneme');
      await page.getByRole('button', { name: 'Kaydet' }).click();
      const card = pendingCards(page).first();
      // The card exists as soon as the report is saved on the device; the reason appears on it
      // after the back-end has answered, hence the poll. It is looked up among the pending cards,
      // so the refusal must not remove the report.
      await expect
        .poll(() => card.textContent(), { timeout: 30_000 })
        .toContain('Bu otopark için rapor kapalı.');
      await screenshot(page, 'field-reports-refused');
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      app.backend.faults.clear();
    }
  }, 90_000);
});
