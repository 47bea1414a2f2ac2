// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigationContext } from '@core/components/navigation';
import { OverlayHost } from '@core/components/overlay-host';
import { SnackBarHost } from '@core/components/snack-bar';
import { sl } from '@core/di/service-locator';
import type { JsonObject } from '@core/network/api-payload';
import { SettingsStore } from '@core/storage/settings-store';
import { Storage } from '@core/storage/storage';
import { resetStorage } from '@core/storage/testing/reset-storage';
import { OfflineVeltRepository } from '@data/repositories/offline-velt-repository';
import { VeltRepository } from '@data/repositories/velt-repository';
import { MemorySettingsBackend } from '@platform/settings/memory-settings-backend';
import { CreateTaskPage } from './create-task-page';
import { ParkModel } from '@data/models/park-model';
import { resetServiceLocator } from '@core/di/testing/reset-service-locator';
import { TestRoot } from '@core/components/testing/test-root';

const park = (id: number, name: string, brand: string, label: string) =>
  ParkModel.fromJson({ id, name, brand, brand_label: label, address: `${name} cad.` });
/**
 * Two brands are the minimum for the brand chips to render, and the lone 'kent' park lets a brand
 * choice be told apart from showing everything.
 */
const PARKS = [park(1, 'Merkez', 'ispark', 'İSPARK'), park(2, 'Sahil', 'ispark', 'İSPARK'), park(3, 'Finans', 'kent', 'KentPark')];

const dom = new TestRoot();
let created: JsonObject[];
let popped: unknown[];
let settings: SettingsStore;

/**
 * Whatever the page passes to pop lands in popped, so a test can check both that it closed and
 * with which value.
 */
async function open(prefill: Record<string, unknown> | null = null) {
  await act(async () =>
    dom.root.render(
      <NavigationContext.Provider value={{ canPop: () => true, pop: (value) => void popped.push(value) }}>
        <CreateTaskPage prefill={prefill} />
        <OverlayHost />
        <SnackBarHost />
      </NavigationContext.Provider>,
    ),
  );
  // A zero timeout lets promise callbacks already queued, such as the park load, run first;
  // waiting inside act applies their state updates before the test goes on.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

const chips = () => [...dom.container.querySelectorAll('[data-brand-chips] button')] as HTMLButtonElement[];
const click = (element: Element) => act(async () => (element as HTMLElement).click());
const submit = () => click([...dom.container.querySelectorAll('button')].find((b) => b.textContent === 'Oluştur')!);
function type(label: string, value: string) {
  const input = dom.container.querySelector(`[aria-label="${label}"]`) as HTMLInputElement;
  // React tracks the value set on the input element itself and ignores an input event whose value
  // looks unchanged. Calling the prototype's setter bypasses that tracking, so onChange fires.
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(input), 'value')!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

// The locator is emptied before the fakes are registered, and Storage is initialised on the seeded
// settings before a test renders, because the page reads the remembered brand while starting. Each
// test therefore begins with 'kent' remembered.
beforeEach(async () => {
  resetServiceLocator();
  created = [];
  popped = [];
  settings = await SettingsStore.open(new MemorySettingsBackend({ last_brand: 'kent' }));
  await Storage.init(settings);
  const repository = {
    getParks: async () => PARKS,
    createTask: async (task: JsonObject) => void created.push(task),
  } as unknown as OfflineVeltRepository;
  // One fake serves both repository keys, so created collects a task whichever key the code
  // resolves.
  sl.registerSingleton(OfflineVeltRepository, repository);
  sl.registerSingleton(VeltRepository, repository);
  dom.mount();
});

afterEach(() => {
  dom.unmount();
  resetStorage();
});

describe('CreateTaskPage', () => {
  it('opens filtered by the remembered brand, remembers a new choice and keeps it when deselected', async () => {
    await open();
    expect(chips().map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['KentPark', 'true'],
      ['İSPARK', 'false'],
    ]);
    // The second chip is İSPARK, so this switches away from the remembered 'kent'.
    await click(chips()[1]);
    expect(settings.getString('last_brand')).toBe('ispark');
    // Deselecting shows all parks again and leaves the remembered brand alone.
    await click(chips()[1]);
    expect(chips().every((c) => c.getAttribute('aria-pressed') === 'false')).toBe(true);
    expect(settings.getString('last_brand')).toBe('ispark');
  });

  it('takes the park and brand of a prefill, sends them and closes with true', async () => {
    await open({ id: 3, brand: 'kent', name: 'Finans' });
    expect(dom.container.querySelector('[data-park-picker]')?.textContent).toContain('Finans');
    type('Başlık', '  Kiosk arızası ');
    await submit();
    // The title arrives without its surrounding spaces, the untouched priority is 'medium', and an
    // unset estimated start adds no key.
    expect(created).toEqual([{ title: 'Kiosk arızası', description: '', priority: 'medium', brand: 'kent', park_id: 3 }]);
    expect(popped).toEqual([true]);
  });

  it('loads all parks for a prefill without a brand, clears its park on a brand choice, and refuses a blank title', async () => {
    await open({ id: 1 });
    // Although 'kent' is remembered, no chip is pressed: a prefill lacking a brand does not fall
    // back to the stored one.
    expect(chips().every((c) => c.getAttribute('aria-pressed') === 'false')).toBe(true);
    expect(dom.container.querySelector('[data-park-picker]')?.textContent).toContain('Merkez');
    // Choosing a brand clears the chosen park.
    await click(chips()[0]);
    expect(dom.container.querySelector('[data-park-picker]')?.textContent).not.toContain('Merkez');
    // The title is still blank, so both attempts must leave created and popped empty.
    await submit();
    await submit();
    expect(created).toEqual([]);
    expect(popped).toEqual([]);
    expect(document.body.textContent).toContain('Başlık zorunludur');
  });
});
