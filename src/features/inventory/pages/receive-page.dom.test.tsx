// @vitest-environment jsdom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { inventoryPages } from './inventory-pages.fixture';
import { ReceivePage } from './receive-page';

// The page talks to the local back-end over Node's HTTP stack: the document's own requests
// would be held to its origin, which the back-end does not serve.
vi.hoisted(() => {
  // Hoisted code runs before the imports are evaluated, so a module that looks for XMLHttpRequest
  // while loading no longer finds it.
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});

describe('ReceivePage against the local back-end', () => {
  // Must come before the beforeEach below: it registers its own hook first, so the cubit exists by
  // the time it is loaded.
  const h = inventoryPages();
  // Only the functions are taken out of the fixture. Its r, inventory and container are getters
  // over values set before each test, so they have to be read through h inside a test.
  const { field, type, button, press, text } = h;
  beforeEach(() => h.inventory.load());

  const render = (depotId: number | null) => h.render(<ReceivePage depotId={depotId} />);
  // Reads the oldest queued write, or undefined while the queue is empty.
  const queuedBody = () => h.r.ctx.queue.getAll()[0]?.body;
  // Waits 20 ms inside act, so that state updates from work still running after a press are
  // rendered before the next check.
  const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 20))));

  it('receives a catalogue product by its id and sends no serial for more than one unit', async () => {
    await render(1);
    await type('Ürün adı', 'bariyer');
    // The page passes this label in mixed case; textContent ignores CSS, so the capitals show that
    // the text itself was converted.
    expect(text()).toContain('SİSTEMDE ZATEN KAYITLI OLABİLİR');
    await press(h.container.querySelector('[data-suggestion="Bariyer kolu 3 m"]')!);
    expect((field('Ürün adı') as HTMLInputElement).value).toBe('Bariyer kolu 3 m');
    expect(text()).toContain('Kayıtlı ürün');
    expect(field('Demirbaş')).toBeNull();
    await type('Seri numarası (isteğe bağlı)', 'SN-TYPED');
    // The serial typed above stays in the page's state when its field disappears at two units, so
    // the empty list below proves it is left out on saving.
    await press(button('Artır')!);
    expect(field('Seri numarası (isteğe bağlı)')).toBeNull();
    // Going offline first makes the receipt land in the queue, where its body can be read.
    h.r.ctx.connectivity.set(false);
    await press(button('2 adet depoya ekle')!);
    await settle();
    expect(text()).toContain('2 adet depoya eklendi');
    const body = queuedBody()!;
    // toEqual ignores the order of keys in an object, so the order is checked separately.
    expect(Object.keys(body)).toEqual(['product_id', 'depot_id', 'quantity', 'serial_numbers']);
    expect(body).toEqual({ product_id: 4, depot_id: 1, quantity: 2, serial_numbers: [] });
  });

  it('creates a new product under a catalogue name in other letter case, with its serial and flag', async () => {
    await render(2);
    await type('Ürün adı', '  bariyer KOLU 3 m ');
    const card = h.container.querySelector('[data-new-product-card]')!;
    // The outer spaces are gone but the typed letter case is kept, although the name matches a
    // catalogue product when case is ignored.
    expect(card.textContent).toContain('“bariyer KOLU 3 m” adıyla yeni ürün ekle');
    expect(card.textContent).toContain('Aynı adda ürün zaten var; yine de yeni kayıt oluşturulur.');
    await press(card);
    expect(text()).toContain('Yeni ürün');
    await press(field('Demirbaş')!);
    await type('Seri numarası (isteğe bağlı)', '  SN-NEW-1 ');
    h.r.ctx.connectivity.set(false);
    await press(button('1 adet depoya ekle')!);
    await settle();
    const body = queuedBody()!;
    expect(Object.keys(body)).toEqual([
      'name',
      'force_new',
      'is_fixed_asset',
      'depot_id',
      'quantity',
      'serial_numbers',
    ]);
    expect(body).toEqual({
      name: 'bariyer KOLU 3 m',
      force_new: true,
      is_fixed_asset: true,
      depot_id: 2,
      quantity: 1,
      serial_numbers: ['SN-NEW-1'],
    });
  });

  it('keeps the quantity within 1 to 500 and three digits', async () => {
    await render(1);
    await type('Ürün adı', 'Yeni lamba');
    expect(text()).toContain('Seri numarası gerekmez.');
    await press(h.container.querySelector('[data-new-product-card]')!);
    // An empty field counts as 0, which is why the save button reads 0 and one step up gives 1.
    await type('Adet', '');
    expect(text()).toContain('1–500 arası girin');
    expect(button('0 adet depoya ekle')!.disabled).toBe(true);
    await press(button('Artır')!);
    expect((field('Adet') as HTMLInputElement).value).toBe('1');
    // The letter is dropped and the digits cut to three: 12a34 becomes 1234, then 123.
    await type('Adet', '12a34');
    expect((field('Adet') as HTMLInputElement).value).toBe('123');
    // Three digits still allow 999, so the upper limit has to be caught by validation and not by
    // the field.
    await type('Adet', '999');
    expect(text()).toContain('1–500 arası girin');
    expect(button('999 adet depoya ekle')!.disabled).toBe(true);
    await type('Adet', '500');
    expect(text()).not.toContain('1–500 arası girin');
    expect(button('Artır')!.disabled).toBe(true);
    expect(button('500 adet depoya ekle')!.disabled).toBe(false);
    await type('Adet', '1');
    expect(button('Azalt')!.disabled).toBe(true);
  });

  it('waits for a depot choice among several, keeps it for the next product, and "Değiştir" keeps the search', async () => {
    await render(null);
    expect(document.activeElement).toBe(field('Ürün adı'));
    await type('Ürün adı', 'sigorta');
    await press(h.container.querySelector('[data-suggestion="Sigorta 16A"]')!);
    // No depot was passed and there are several, so none is preselected and saving has to wait.
    expect(button('1 adet depoya ekle')!.disabled).toBe(true);
    await type('Seri numarası (isteğe bağlı)', 'SN-1');
    await press(button('Değiştir')!);
    expect((field('Ürün adı') as HTMLInputElement).value).toBe('Sigorta 16A');
    expect(h.container.querySelector('[data-suggestion="Sigorta 16A"]')).not.toBeNull();
    await press(h.container.querySelector('[data-suggestion="Sigorta 16A"]')!);
    // Going back through "Değiştir" cleared the serial, so SN-1 cannot end up on the product
    // chosen next.
    expect((field('Seri numarası (isteğe bağlı)') as HTMLInputElement).value).toBe('');
    await type('Depo', '3');
    h.r.ctx.connectivity.set(false);
    await press(button('1 adet depoya ekle')!);
    await settle();
    await press(button('Başka ürün ekle')!);
    expect((field('Ürün adı') as HTMLInputElement).value).toBe('');
    await type('Ürün adı', 'termal');
    await press(h.container.querySelector('[data-suggestion="Termal rulo kağıt"]')!);
    // Starting another product resets the form but not the depot, so saving is possible at once.
    expect((field('Depo') as HTMLSelectElement).value).toBe('3');
    expect(button('1 adet depoya ekle')!.disabled).toBe(false);
  });
});
