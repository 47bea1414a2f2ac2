// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '@core/di/service-locator';
import { InventoryRepository } from '@data/repositories/inventory-repository';
import { OfflineInventoryRepository } from '@data/repositories/offline-inventory-repository';
import {
  startOfflineRepositories,
  type OfflineRepositories,
} from '@data/repositories/offline-repositories.fixture';
import { InventoryCubit } from '../cubit/inventory-cubit';
import { InventoryCubitContext } from './inventory-cubit-context';
import { InventoryHubPage } from './inventory-hub-page';
import { ScanReceivePage } from './scan-receive-page';
import { resetServiceLocator } from '@core/di/testing/reset-service-locator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Requests go over Node's HTTP stack to the local back-end, not the document's origin-bound one.
vi.hoisted(() => {
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});

describe('ScanReceivePage and the hub against the local back-end', () => {
  let r: OfflineRepositories;
  let inventory: InventoryCubit;
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(async () => {
    r = await startOfflineRepositories();
    sl.registerSingleton(OfflineInventoryRepository, r.inventory);
    sl.registerSingleton(InventoryRepository, r.inventory);
    inventory = new InventoryCubit(r.inventory, r.ctx.bus!);
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });
  afterEach(async () => {
    act(() => root.unmount());
    container.remove();
    await inventory.close();
    resetServiceLocator();
    await r.dispose();
  });

  const render = (page: React.ReactNode) =>
    act(async () =>
      root.render(<InventoryCubitContext.Provider value={inventory}>{page}</InventoryCubitContext.Provider>),
    );
  const field = (label: string) =>
    container.querySelector(`[aria-label="${label}"]`) as HTMLInputElement | HTMLSelectElement | null;
  const type = (label: string, value: string) =>
    act(async () => {
      const element = field(label)!;
      const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), 'value')!.set!;
      setter.call(element, value);
      element.dispatchEvent(
        new Event(element instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }),
      );
    });
  const button = (text: string) =>
    [...container.querySelectorAll('button')].find(
      (b) => b.textContent === text || b.getAttribute('aria-label') === text,
    ) as HTMLButtonElement | undefined;
  const press = (element: Element) => act(async () => (element as HTMLElement).click());
  const text = () => container.textContent ?? '';
  const heading = () => container.querySelector('[data-receive-heading]')?.textContent;
  /** Types a code in the given mode and waits for the lookup to end. */
  const lookUp = async (code: string, mode: 'Yeni stok' | 'Tekil ürün' = 'Yeni stok') => {
    if (mode === 'Tekil ürün') await press(button('Tekil ürün')!);
    await type(mode === 'Yeni stok' ? 'Ürün barkodu' : 'Ürünün seri numarası', code);
    await press(button('Devam et')!);
    for (let i = 0; i < 40 && heading() === 'Ürünü okutun'; i++)
      await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
  };

  it('receives a found product in bulk, the save bar following the quantity', async () => {
    await inventory.load();
    await render(<ScanReceivePage depotId={1} />);
    expect(button('Devam et')!.disabled).toBe(true);
    await lookUp('8690000000042');
    expect(heading()).toBe('Ürün bulundu');
    expect(container.querySelector('[data-found-product]')!.textContent).toContain(
      'Bariyer kolu 3 m8690000000042',
    );
    expect(button('1 adet depoya ekle')!.disabled).toBe(false);
    await type('Gelen ürün adedi', '12');
    expect(button('12 adet depoya ekle')!.disabled).toBe(false);
    await type('Gelen ürün adedi', '');
    expect(text()).toContain('1 ile 500 arasında adet girin.');
    expect(button('0 adet depoya ekle')!.disabled).toBe(true);
    await type('Gelen ürün adedi', '40');
    r.ctx.connectivity.set(false);
    await press(button('40 adet depoya ekle')!);
    expect(heading()).toBe('40 adet depoya eklendi');
    expect(text()).toContain('Cihaza kaydedildi. İnternet bağlantısı gelince sunucuyla senkronize edilecek.');
    expect(r.ctx.queue.getAll()[0].body).toEqual({
      product_id: 4,
      depot_id: 1,
      quantity: 40,
      serial_numbers: [],
      barcode: '8690000000042',
    });
    await press(button('Başka ürün okut')!);
    expect([heading(), (field('Ürün barkodu') as HTMLInputElement).value]).toEqual(['Ürünü okutun', '']);
  });

  it('will not move a unit into the depot it stands in', async () => {
    await inventory.load();
    await render(<ScanReceivePage depotId={2} />);
    await lookUp('KR20026001018', 'Tekil ürün');
    expect(container.querySelector('[data-found-product]')!.textContent).toContain(
      'KR20026001018 · Demirbaş',
    );
    expect(field('Gelen ürün adedi')).toBeNull();
    expect(text()).toContain('Bu ürün zaten seçilen depoda.');
    expect(button('Depoya ekle')!.disabled).toBe(true);
    await type('Giriş yapılacak depo', '1');
    expect(text()).not.toContain('Bu ürün zaten seçilen depoda.');
    expect(button('Depoya ekle')!.disabled).toBe(false);
  });

  it('names a new product with every catalogue name offered, the fixed-asset switch only for a new name', async () => {
    await inventory.load();
    await render(<ScanReceivePage />);
    await lookUp('YENI-BARKOD-1');
    expect(heading()).toBe('Yeni ürün');
    expect(container.querySelector('[data-scanned-code]')!.textContent).toBe('YENI-BARKOD-1');
    await act(async () => (field('Ürün seç veya adını yaz') as HTMLInputElement).focus());
    expect(container.querySelectorAll('[role="option"]')).toHaveLength(inventory.state.products.length);
    await type('Ürün seç veya adını yaz', 'kablo');
    expect([...container.querySelectorAll('[role="option"]')].map((o) => o.textContent)).toEqual([
      'Cat6 kablo (metre)',
    ]);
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
    expect((field('Ürünün seri numarası') as HTMLInputElement).value).toBe('');
    expect(text()).toContain('Mevcut tekil ürün seçilen depoya taşınır.');
  });

  it('hub: counts 0 before the first load, then the depots and the summed own items', async () => {
    await render(<InventoryHubPage />);
    const counts = () => [...container.querySelectorAll('[data-hub-count]')].map((c) => c.textContent);
    expect(counts()).toEqual(['0', '0']);
    expect(
      [...container.querySelectorAll('[data-hub-card]')].map((c) => c.getAttribute('data-hub-card')),
    ).toEqual(['Stok girişi', 'Ürün al', 'Bendeki ürünler']);
    await act(() => inventory.load());
    // Seeded for this worker: 2 barrier arms and 3 fixed assets.
    expect(counts()).toEqual(['3', '5']);
    expect(container.querySelector('[data-inventory-error]')).toBeNull();
  });

  it('hub: a failed load shows its text under the cards', async () => {
    r.env.backend.faults.add({ path: '/api/velt/inventory/mine', status: 403, message: 'Yetkiniz yok.' });
    await render(<InventoryHubPage />);
    await act(() => inventory.load());
    expect(container.querySelector('[data-inventory-error]')!.textContent).toBe('Yetkiniz yok.');
  });
});
