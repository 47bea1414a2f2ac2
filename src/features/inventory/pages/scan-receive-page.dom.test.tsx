// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { InventoryHubPage } from './inventory-hub-page';
import { inventoryPages } from './inventory-pages.fixture';
import { ScanReceivePage } from './scan-receive-page';

// Requests go over Node's HTTP stack to the local back-end, not the document's origin-bound one.
vi.hoisted(() => {
  // This runs ahead of the imports, so modules that choose their transport while loading already
  // see XMLHttpRequest missing.
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});

describe('ScanReceivePage and the hub against the local back-end', () => {
  // Nothing is loaded here for all tests: the hub tests need the state before the first load, so
  // each test that needs the catalogue loads it itself.
  const h = inventoryPages();
  const { render, field, type, button, press, text } = h;
  // Undefined when no heading is rendered, so a comparison fails with a readable difference
  // instead of throwing.
  const heading = () => h.container.querySelector('[data-receive-heading]')?.textContent;
  /** Types a code in the given mode and waits for the lookup to end. */
  const lookUp = async (code: string, mode: 'Yeni stok' | 'Tekil ürün' = 'Yeni stok') => {
    // The page starts in the "Yeni stok" mode, so only the other one needs a press. It has to come
    // before typing, because switching empties the code and changes the field's label.
    if (mode === 'Tekil ürün') await press(button('Tekil ürün')!);
    await type(mode === 'Yeni stok' ? 'Ürün barkodu' : 'Ürünün seri numarası', code);
    await press(button('Devam et')!);
    // Polls for at most 40 × 25 ms, about one second, and stops as soon as the heading changes.
    // Running out of time does not throw; the caller's next check then fails on the old heading.
    for (let i = 0; i < 40 && heading() === 'Ürünü okutun'; i++)
      await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
  };

  it('receives a found product in bulk, the save bar following the quantity', async () => {
    await h.inventory.load();
    await render(<ScanReceivePage depotId={1} />);
    // With no code entered yet, there is nothing to look up.
    expect(button('Devam et')!.disabled).toBe(true);
    await lookUp('8690000000042');
    expect(heading()).toBe('Ürün bulundu');
    // Name and barcode are separate elements; textContent joins them without a space.
    expect(h.container.querySelector('[data-found-product]')!.textContent).toContain(
      'Bariyer kolu 3 m8690000000042',
    );
    expect(button('1 adet depoya ekle')!.disabled).toBe(false);
    await type('Gelen ürün adedi', '12');
    expect(button('12 adet depoya ekle')!.disabled).toBe(false);
    await type('Gelen ürün adedi', '');
    expect(text()).toContain('1 ile 500 arasında adet girin.');
    // The emptied field counts as 0, which shows in the button's label and falls below the minimum
    // of 1.
    expect(button('0 adet depoya ekle')!.disabled).toBe(true);
    await type('Gelen ürün adedi', '40');
    // Taken offline only now, because the lookup above has to reach the back-end first. The
    // receipt then stays in the queue for inspection.
    h.r.ctx.connectivity.set(false);
    await press(button('40 adet depoya ekle')!);
    expect(heading()).toBe('40 adet depoya eklendi');
    expect(text()).toContain('Cihaza kaydedildi. İnternet bağlantısı gelince sunucuyla senkronize edilecek.');
    // The scanned barcode travels along with the id of the product it was resolved to, and a bulk
    // receipt carries no serials.
    expect(h.r.ctx.queue.getAll()[0].body).toEqual({
      product_id: 4,
      depot_id: 1,
      quantity: 40,
      serial_numbers: [],
      barcode: '8690000000042',
    });
    await press(button('Başka ürün okut')!);
    // Both the step and the code are reset, so the next scan does not start with the old barcode.
    expect([heading(), (field('Ürün barkodu') as HTMLInputElement).value]).toEqual(['Ürünü okutun', '']);
  });

  it('will not move a unit into the depot it stands in', async () => {
    await h.inventory.load();
    await render(<ScanReceivePage depotId={2} />);
    await lookUp('KR20026001018', 'Tekil ürün');
    expect(h.container.querySelector('[data-found-product]')!.textContent).toContain(
      'KR20026001018 · Demirbaş',
    );
    // A single unit has no quantity to enter, so the save label carries no number either.
    expect(field('Gelen ürün adedi')).toBeNull();
    expect(text()).toContain('Bu ürün zaten seçilen depoda.');
    expect(button('Depoya ekle')!.disabled).toBe(true);
    // The unit stands in depot 2, the one the page was opened with; choosing depot 1 makes it a
    // real move and unlocks saving without another lookup.
    await type('Giriş yapılacak depo', '1');
    expect(text()).not.toContain('Bu ürün zaten seçilen depoda.');
    expect(button('Depoya ekle')!.disabled).toBe(false);
  });

  it('names a new product with every catalogue name offered, the fixed-asset switch only for a new name', async () => {
    await h.inventory.load();
    await render(<ScanReceivePage />);
    await lookUp('YENI-BARKOD-1');
    expect(heading()).toBe('Yeni ürün');
    expect(h.container.querySelector('[data-scanned-code]')!.textContent).toBe('YENI-BARKOD-1');
    // The option list opens on focus, before anything is typed, so this checks the unfiltered
    // list.
    await act(async () => (field('Ürün seç veya adını yaz') as HTMLInputElement).focus());
    expect(h.container.querySelectorAll('[role="option"]')).toHaveLength(h.inventory.state.products.length);
    await type('Ürün seç veya adını yaz', 'kablo');
    expect([...h.container.querySelectorAll('[role="option"]')].map((o) => o.textContent)).toEqual([
      'Cat6 kablo (metre)',
    ]);
    // Differs from the catalogue name only in letter case and is treated as that product, so the
    // switch for new products stays hidden.
    await type('Ürün seç veya adını yaz', 'bariyer kolu 3 M');
    expect(field('Demirbaş')).toBeNull();
    await type('Ürün seç veya adını yaz', 'Yeni kamera');
    expect(field('Demirbaş')).not.toBeNull();
    expect(button('Ürün listesini tekrar yükle')).toBeUndefined();
    expect(button('1 adet depoya ekle')!.disabled).toBe(false);
    await press(button('Başka barkod gir')!);
    expect(heading()).toBe('Ürünü okutun');
  });

  it('switching the mode empties the code', async () => {
    await render(<ScanReceivePage />);
    await type('Ürün barkodu', '123');
    await press(button('Tekil ürün')!);
    // The field is found under its new label, so this also shows that the mode has changed.
    expect((field('Ürünün seri numarası') as HTMLInputElement).value).toBe('');
    expect(text()).toContain('Mevcut tekil ürün seçilen depoya taşınır.');
  });

  it('hub: counts 0 before the first load, then the depots and the summed own items', async () => {
    await render(<InventoryHubPage />);
    // A function, so that the counts are read from the document again after the load.
    const counts = () => [...h.container.querySelectorAll('[data-hub-count]')].map((c) => c.textContent);
    expect(counts()).toEqual(['0', '0']);
    expect(
      [...h.container.querySelectorAll('[data-hub-card]')].map((c) => c.getAttribute('data-hub-card')),
    ).toEqual(['Stok girişi', 'Ürün al', 'Bendeki ürünler']);
    // The hub is not rendered again by the test; the new counts arrive through the cubit it
    // listens to.
    await act(() => h.inventory.load());
    // Seeded for this worker: 2 barrier arms and 3 fixed assets.
    expect(counts()).toEqual(['3', '5']);
    expect(h.container.querySelector('[data-inventory-error]')).toBeNull();
  });

  it('hub: a failed load shows its text under the cards', async () => {
    // The fault has to be in place before the load, and belongs to this test's own back-end, which
    // is started afresh for each test.
    h.r.env.backend.faults.add({ path: '/api/velt/inventory/mine', status: 403, message: 'Yetkiniz yok.' });
    await render(<InventoryHubPage />);
    await act(() => h.inventory.load());
    // The message given by the back-end is shown word for word.
    expect(h.container.querySelector('[data-inventory-error]')!.textContent).toBe('Yetkiniz yok.');
  });
});
