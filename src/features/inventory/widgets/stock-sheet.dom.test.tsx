// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '@core/components/overlay-host';
import { sl } from '@core/di/service-locator';
import { CacheBus } from '@core/offline/cache-bus';
import { DepotSummary, PlaceType, StockGroup, StockPlace } from '@data/models/stock-place';
import { VeltRepository } from '@data/repositories/velt-repository';
import { showStockSheet, type StockSheetResult } from './stock-sheet';
import { resetServiceLocator } from '@core/di/testing/reset-service-locator';
import { ParkModel } from '@data/models/park-model';
import { TestRoot } from '@core/components/testing/test-root';

/**
 * One mount point for all cases. Unmounting it does not close overlays that a case left open, so
 * lookups in later cases have to allow for them.
 */
const dom = new TestRoot();

/**
 * Takes the first match in the document. The cast hides a null, so a missing label shows up only
 * as an error at the first property access.
 */
const byLabel = (label: string) => document.querySelector(`[aria-label="${label}"]`) as HTMLButtonElement;
/**
 * Matches the start of the text, so a case can include the quantity in what it looks for, as in
 * "Al (3)".
 */
const buttonText = (start: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.startsWith(start)) as HTMLButtonElement;
const quantity = () => document.querySelector('[data-quantity]')!.textContent;
const press = (element: HTMLElement) => act(async () => element.click());
/**
 * A zero timeout fires after the promise callbacks already queued, so an answered getParks and the
 * state it sets are on the page when act returns.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  resetServiceLocator();
  // getParks is the one repository method the picker calls, so the cast covers a partial object.
  sl.registerSingleton(VeltRepository, { getParks: async () => [ParkModel.fromJson({ id: 8, name: 'Merkez' })] } as unknown as VeltRepository);
  dom.mount();
  act(() => dom.root.render(<OverlayHost />));
});

afterEach(() => dom.unmount());

describe('showStockSheet', () => {
  it('steps between 1 and the held quantity and answers the fixed place', async () => {
    const place = new StockPlace(PlaceType.park, 8, 'Merkez');
    // Kept outside act on purpose: awaiting the sheet's promise inside it would wait for an answer
    // that comes only with the confirm press below.
    let answer: Promise<StockSheetResult | undefined> = Promise.resolve(undefined);
    await act(async () => {
      answer = showStockSheet('Al', new StockGroup(4, 'Bariyer', false, 3, []), 'Merkez · Al', { place });
    });
    expect(byLabel('Azalt').disabled).toBe(true);
    // Two presses from the starting 1 reach 3, the quantity held, and that disables the increase
    // button.
    await press(byLabel('Artır'));
    await press(byLabel('Artır'));
    expect(quantity()).toBe('3');
    expect(byLabel('Artır').disabled).toBe(true);
    // With a fixed place there is nothing to choose, so the destination row is not rendered.
    expect(document.querySelector('[data-destination]')).toBeNull();
    await press(buttonText('Al (3)'));
    expect(await answer).toEqual({ place, quantity: 3 });
  });

  it('allows a shortage up to 500 with its orange line', async () => {
    await act(async () => {
      void showStockSheet('İşte kullan', new StockGroup(4, 'Bariyer', false, 2, []), 'İşte kullan', {
        place: new StockPlace(PlaceType.depot, 1, 'Ana'),
        allowShortage: true,
      });
    });
    // Four presses lead from 1 to 5. With 2 held that is 5 - 2 = 3 missing, the number the line
    // shows.
    for (let i = 0; i < 4; i++) await press(byLabel('Artır'));
    expect(document.querySelector('[data-shortage-line]')?.textContent).toBe(
      'Stokta yok · Malzeme yine de işe eklenecek. Eksik: 3 adet.',
    );
    expect(buttonText('İşte kullan (5)')).toBeDefined();
  });

  it('needs a destination without a fixed place, and offers no parks for a fixed asset', async () => {
    const depots = [new DepotSummary(1, 'Ana Depo', 10)];
    await act(async () => {
      void showStockSheet('Bırak', new StockGroup(1, 'Kart okuyucu', true, 1, []), 'Teslim', { depots });
    });
    // Confirming stays disabled until a place is picked; the same button is checked again after
    // the choice.
    expect(buttonText('Bırak (1)').disabled).toBe(true);
    await press(document.querySelector('[data-destination]') as HTMLElement);
    await settle();
    expect(document.querySelector('[data-place-picker]')?.textContent).toContain('Ana Depo');
    // The true passed to StockGroup marks a fixed asset, so the whole park section is absent,
    // heading included.
    expect(document.querySelector('[data-place-picker]')?.textContent).not.toContain('Otoparklar');
    await press([...document.querySelectorAll('[data-place-picker] [role="button"]')].find((row) => row.textContent?.includes('Ana Depo')) as HTMLElement);
    expect(buttonText('Bırak (1)').disabled).toBe(false);
  });

  it('shows the parks the device stores while the picker is open', async () => {
    // The first read comes before the park list is stored; the store is announced on the bus.
    const getParks = vi.fn(async (): Promise<ParkModel[]> => [ParkModel.fromJson({ id: 8, name: 'Merkez' })]).mockResolvedValueOnce([]);
    // Replaces the repository from beforeEach with one that counts its calls and answers the first
    // with an empty list.
    resetServiceLocator();
    sl.registerSingleton(VeltRepository, { getParks } as unknown as VeltRepository);
    await act(async () => {
      void showStockSheet('Teslim Et', new StockGroup(4, 'Bariyer', false, 2, []), 'Teslim', { depots: [] });
    });
    // Sheets of the cases above are still open underneath: this one is the last.
    await press([...document.querySelectorAll('[data-destination]')].at(-1) as HTMLElement);
    await settle();
    // Looks the picker up again on each call, because its text changes between the two checks.
    const picker = () => [...document.querySelectorAll('[data-place-picker]')].at(-1)?.textContent ?? '';
    expect(picker()).not.toContain('Merkez');
    // The text has to equal CacheKeys.parksList, the key the picker watches; with another key
    // there would be no second read.
    await act(async () => CacheBus.shared.notify('parks_list'));
    await settle();
    await settle();
    expect(picker()).toContain('Merkez');
    // One read when the picker opens and one for the signal, no more.
    expect(getParks).toHaveBeenCalledTimes(2);
  });
});
