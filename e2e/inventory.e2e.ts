/*
 * Works through the inventory screens in a phone page and checks each action both on the screen
 * and in the back-end's rows or requests. Every test opens its own page with `openInventory` and
 * closes its context at the end. They share one `app`, and the expected ids and counts rest on its
 * seeded data, so a changed seed or a new test ahead of these can shift the numbers. The screen
 * confirms an action before the back-end has necessarily heard of it, which is why the back-end
 * checks poll.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot } from './support/app';
import { fixtureAppForFile } from './support/fixture-app';

// The real application, signed in without the sign-on page (the work-orders fixture).
const USER = 2;
const MAIN_DEPOT = 'Ana Depo (İkitelli)';
const UNIT_IN_DEPOT_2 = 'KR20026001018';

const app = fixtureAppForFile('work-orders-two', { partSize: 64 * 1024 });

/** A fresh phone-sized page of the app, signed in, on the inventory tab. */
async function openInventory(): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const { context, page, errors } = await app.phone(USER);
  // There is no separate wait for the app here: the long timeout lets this first click cover the
  // start as well.
  await page.getByRole('navigation', { name: 'Sekmeler' }).getByText('Envanter').click({ timeout: 30_000 });
  await page.locator('[data-page="inventory-hub"]:visible').waitFor();
  return { context, page, errors };
}

/**
 * A text that is not a number, such as a dash, turns into NaN, which equals no expected count, so
 * a poll simply goes on. An empty text would count as 0.
 */
const hubCount = (page: Page, title: string) =>
  page.locator(`[data-hub-card="${title}"]:visible [data-hub-count]`).textContent().then(Number);
/**
 * Pages lying under the current one may have a back button too; the last one in the document is
 * taken as the one on top.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Geri' }).last().click();
/**
 * Counts requests and not rows, so a receipt sent twice is noticed even if the back-end stored it
 * once.
 */
const receipts = () => app.backend.operations(USER).filter((op) => op.path === '/api/velt/inventory/receive');

describe('inventory in the browser', () => {
  it('takes 2 from a depot, and the own items count rises', async () => {
    const { context, page, errors } = await openInventory();
    // Seeded: 2 barrier arms and 3 fixed assets held, three depots.
    await expect.poll(() => hubCount(page, 'Bendeki ürünler'), { timeout: 15_000 }).toBe(5);
    await expect.poll(() => hubCount(page, 'Ürün al'), { timeout: 15_000 }).toBe(3);
    await screenshot(page, 'inventory-hub');

    await page.locator('[data-hub-card="Ürün al"]:visible').click();
    await page.locator('[data-page="inventory-take"]').waitFor();
    await screenshot(page, 'inventory-take');
    await page.locator(`[data-depot-row="${MAIN_DEPOT}"]`).click();
    const row = page.locator('[data-page="depot-stock"] [data-stock-group="Bariyer kolu 3 m"]');
    await row.getByRole('button', { name: 'Al' }).click();
    // The quantity starts at 1, so a single tap makes the 2 that the next button shows.
    await page.getByRole('button', { name: 'Artır' }).click();
    await page.getByRole('button', { name: 'Zimmete al (2)' }).click();
    await page.getByText('2 adet zimmetinize alındı.').waitFor();
    // Two steps lead to the hub: from the depot's stock to the list of depots, and from there back
    // to the cards.
    await back(page);
    await back(page);
    // The 5 items held before plus the 2 just taken make 7.
    await expect.poll(() => hubCount(page, 'Bendeki ürünler'), { timeout: 15_000 }).toBe(7);
    // The hub may count the items before the request has gone out, so the back-end is polled
    // separately. One request stands for both pieces; two would mean a repeated send.
    await expect
      .poll(() => app.backend.operations(USER).filter((op) => op.path === '/api/velt/inventory/take').length, {
        timeout: 30_000,
      })
      .toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('receives a new product by name offline and enters it on the back-end once when online', async () => {
    const { context, page, errors } = await openInventory();
    await page.locator('[data-hub-card="Stok girişi"]:visible').click();
    await page.locator('[data-page="receive"]').waitFor();
    // The suggestions have to load while there is still a network, which is cut right after this.
    await page.locator('[data-suggestion]').first().waitFor();
    await screenshot(page, 'inventory-receive-suggestions');

    await context.setOffline(true);
    await page.getByLabel('Ürün adı').fill('Sinyal lambası LED');
    await page.locator('[data-new-product-card]').click();
    // An emptied field counts as 0: the hint names the allowed range and the button reads 0 and
    // stays disabled. The three taps that follow then lead from 0 to 3.
    await page.getByLabel('Adet').fill('');
    await page.getByText('1–500 arası girin').waitFor();
    expect(await page.getByRole('button', { name: '0 adet depoya ekle' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Artır' }).click();
    await page.getByRole('button', { name: 'Artır' }).click();
    await page.getByRole('button', { name: 'Artır' }).click();
    // Three depots: saving waits for a choice.
    expect(await page.getByRole('button', { name: '3 adet depoya ekle' }).isDisabled()).toBe(true);
    await page.getByLabel('Depo', { exact: true }).selectOption({ label: MAIN_DEPOT });
    // No serial number is asked for with this product, in line with the empty `serial_numbers` in
    // the request checked below.
    expect(await page.getByLabel('Seri numarası (isteğe bağlı)').count()).toBe(0);
    await screenshot(page, 'inventory-receive-form');
    await page.getByRole('button', { name: '3 adet depoya ekle' }).click();
    await page.getByText('3 adet depoya eklendi').waitFor();
    await screenshot(page, 'inventory-receive-done-offline');
    // The page has already reported success, yet nothing has been sent: the receipt is waiting on
    // the device.
    expect(receipts()).toHaveLength(0);

    await context.setOffline(false);
    await expect.poll(() => receipts().length, { timeout: 30_000 }).toBe(1);
    const products = app.backend.records('products').filter((p) => p.name === 'Sinyal lambası LED');
    expect(products).toHaveLength(1);
    const stock = app.backend.records('stock').filter((s) => s.product_id === products[0].id);
    // A receipt booked twice would show here as a second row or as a quantity of 6 instead of 3.
    expect(stock.map((s) => [s.place_type, s.place_id, s.quantity])).toEqual([['depot', 1, 3]]);
    // Further fields in the body are ignored by this comparison. `force_new` goes with the tap on
    // the new product card, where no existing product was chosen.
    expect(receipts()[0].body).toMatchObject({
      name: 'Sinyal lambası LED',
      force_new: true,
      is_fixed_asset: false,
      depot_id: 1,
      quantity: 3,
      serial_numbers: [],
    });

    await page.getByRole('button', { name: 'Başka ürün ekle' }).click();
    // Part of the name in lower case has to find the product, so the search must not depend on
    // case or on the full name.
    await page.getByLabel('Ürün adı').fill('sinyal');
    await page.locator('[data-suggestion="Sinyal lambası LED"]').waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('receives by typing codes on the scan page: a known unit moves, an unknown code asks for a new product', async () => {
    const { context, page, errors } = await openInventory();
    await page.locator('[data-hub-card="Stok girişi"]:visible').click();
    await page.getByRole('button', { name: 'Barkod / seri okut' }).click();
    const scan = page.locator('[data-page="scan-receive"]');
    await scan.waitFor();
    await screenshot(page, 'inventory-scan-serial');

    await scan.getByRole('tab', { name: 'Tekil ürün' }).click();
    // The code is typed, so the test needs no camera. This unit is already known, and the page
    // asks for nothing but the depot it should go to.
    await scan.getByLabel('Ürünün seri numarası').fill(UNIT_IN_DEPOT_2);
    await scan.getByRole('button', { name: 'Devam et' }).click();
    await scan.getByText('Ürün bulundu').waitFor({ timeout: 15_000 });
    await scan.getByLabel('Giriş yapılacak depo').selectOption({ label: MAIN_DEPOT });
    await screenshot(page, 'inventory-scan-found-unit');
    await scan.getByRole('button', { name: 'Depoya ekle' }).click();
    await scan.getByText('1 adet depoya eklendi').waitFor();
    await expect
      .poll(() => app.backend.records('items').find((item) => item.serial_number === UNIT_IN_DEPOT_2)?.depot_id, {
        timeout: 30_000,
      })
      .toBe(1);
    // The poll above has found this unit, so the lookup cannot come back empty.
    const unit = app.backend.records('items').find((item) => item.serial_number === UNIT_IN_DEPOT_2)!;
    expect(unit.status).toBe('depot');
    // Exactly one movement into depot 1 is expected; a second would mean that the same receipt was
    // booked again.
    expect(
      app.backend.records('movements').filter((m) => m.item_id === unit.id && m.depot_id === 1),
    ).toHaveLength(1);
    await screenshot(page, 'inventory-scan-moved');

    await scan.getByRole('button', { name: 'Başka ürün okut' }).click();
    await scan.getByLabel('Ürünün seri numarası').fill('YENI-SN-0001');
    // Enter takes the place of the button used for the first unit, so both ways of submitting a
    // code are covered.
    await scan.getByLabel('Ürünün seri numarası').press('Enter');
    await scan.getByText('Yeni ürün', { exact: true }).waitFor({ timeout: 15_000 });
    // An unknown code is not enough to save: the button stays disabled until a product has been
    // chosen for it.
    expect(await scan.getByRole('button', { name: 'Depoya ekle' }).isDisabled()).toBe(true);
    await scan.getByLabel('Ürün seç veya adını yaz').fill('kart');
    await scan.getByRole('option', { name: 'Kart okuyucu KR-200' }).click();
    // A catalogue product: no fixed-asset switch.
    expect(await scan.getByRole('switch', { name: 'Demirbaş' }).count()).toBe(0);
    await screenshot(page, 'inventory-scan-new-unit');
    await scan.getByRole('button', { name: 'Depoya ekle' }).click();
    await scan.getByText('1 adet depoya eklendi').waitFor();
    // No depot is picked in this round, yet the new item must land in depot 1, the one chosen for
    // the unit before.
    await expect
      .poll(() => app.backend.records('items').find((item) => item.serial_number === 'YENI-SN-0001')?.depot_id, {
        timeout: 30_000,
      })
      .toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('delivers an own item to a car park', async () => {
    const { context, page, errors } = await openInventory();
    await page.locator('[data-hub-card="Bendeki ürünler"]:visible').click();
    const mine = page.locator('[data-page="my-items"]');
    await mine.locator('[data-stock-group="Bariyer kolu 3 m"]').waitFor();
    await screenshot(page, 'inventory-my-items');
    await mine
      .locator('[data-stock-group="Bariyer kolu 3 m"]')
      .getByRole('button', { name: 'Teslim Et' })
      .click();
    await page.locator('[data-destination]').click();
    const park = page.locator('[data-place-picker] [role="button"]', {
      hasText: 'Otopark Plus Kadıköy Rıhtım',
    });
    // The parks come while the offline preparation may be storing them: the list must not stay empty.
    await park.waitFor({ timeout: 15_000 }).catch(async (error) => {
      await screenshot(page, 'inventory-deliver-picker');
      process.stderr.write(`picker: ${await page.locator('[data-place-picker]').textContent()}\n`);
      throw error;
    });
    await screenshot(page, 'inventory-deliver-picker');
    await park.click();
    await page.getByRole('button', { name: 'Teslim Et (1)' }).click();
    await page.getByText('1 adet Otopark Plus Kadıköy Rıhtım konumuna teslim edildi.').waitFor();
    await screenshot(page, 'inventory-delivered');
    // The park may have no stock row for this product until the delivery arrives; `?.` then gives
    // undefined and the poll continues.
    await expect
      .poll(
        () =>
          app.backend
            .records('stock')
            .find((s) => s.place_type === 'park' && s.place_id === 1 && s.product_id === 4)?.quantity,
        { timeout: 30_000 },
      )
      .toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('shows a refused receipt on the offline data card and keeps it', async () => {
    const refusal = 'Bu depo sayımda; giriş yapılamaz.';
    // In place before the receipt is saved, so that its first send is refused.
    app.backend.faults.add({
      method: 'POST',
      path: '/api/velt/inventory/receive',
      status: 422,
      message: refusal,
    });
    try {
      const { context, page, errors } = await openInventory();
      await page.locator('[data-hub-card="Stok girişi"]:visible').click();
      await page.getByLabel('Ürün adı').fill('Reddedilecek ürün');
      await page.locator('[data-new-product-card]').click();
      await page.getByLabel('Depo', { exact: true }).selectOption({ label: MAIN_DEPOT });
      await page.getByRole('button', { name: '1 adet depoya ekle' }).click();
      // Success is shown here even though the back-end will refuse: the message speaks for the
      // receipt stored on the device, and the refusal comes later with the sync.
      await page.getByText('1 adet depoya eklendi').waitFor();
      // The sync indicator opens the page with the offline data card.
      await page.locator('[data-page="receive"] [data-sync-state]').click();
      const card = page.locator('[data-offline-card]:visible');
      await expect.poll(() => card.textContent(), { timeout: 30_000 }).toContain(refusal);
      // The refused receipt still counts as the one waiting entry, so it has not been dropped from
      // the queue.
      expect(await card.textContent()).toContain('1 bekleyen');
      await screenshot(page, 'inventory-receipt-refused');
      // The refusal must not leave a product behind on the back-end.
      expect(app.backend.records('products').filter((p) => p.name === 'Reddedilecek ürün')).toHaveLength(0);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      // Runs even when an expectation fails, because a fault left in `app` would refuse later
      // receipts as well.
      app.backend.faults.clear();
    }
  }, 90_000);
});
