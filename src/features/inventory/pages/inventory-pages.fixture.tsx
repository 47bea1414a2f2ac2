import { act, type ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { sl } from '@core/di/service-locator';
import { resetServiceLocator } from '@core/di/testing/reset-service-locator';
import { InventoryRepository } from '@data/repositories/inventory-repository';
import { OfflineInventoryRepository } from '@data/repositories/offline-inventory-repository';
import {
  startOfflineRepositories,
  type OfflineRepositories,
} from '@data/repositories/offline-repositories.fixture';
import { InventoryCubit } from '../cubit/inventory-cubit';
import { InventoryCubitContext } from './inventory-cubit-context';
import { TestRoot } from '@core/components/testing/test-root';

export interface InventoryPages {
  /** The offline repositories on a local back-end, fresh for every test. */
  readonly r: OfflineRepositories;
  /** The inventory cubit the pages read, not loaded yet. */
  readonly inventory: InventoryCubit;
  readonly container: HTMLDivElement;
  render(page: ReactNode): Promise<void>;
  field(label: string): HTMLInputElement | HTMLSelectElement | null;
  /** Types into the field with that label as a user would (input, or change on a select). */
  type(label: string, value: string): Promise<void>;
  /** The button with that text or label. */
  button(text: string): HTMLButtonElement | undefined;
  press(element: Element): Promise<void>;
  text(): string;
}

/**
 * For the inventory pages' document tests: before each test the repositories start on a local
 * back-end and the inventory cubit is made; after it everything is closed again. Registers its
 * own beforeEach/afterEach in the calling describe.
 */
export function inventoryPages(): InventoryPages {
  let r: OfflineRepositories;
  let inventory: InventoryCubit;
  const dom = new TestRoot();

  beforeEach(async () => {
    r = await startOfflineRepositories();
    sl.registerSingleton(OfflineInventoryRepository, r.inventory);
    sl.registerSingleton(InventoryRepository, r.inventory);
    inventory = new InventoryCubit(r.inventory, r.ctx.bus!);
    dom.mount();
  });
  afterEach(async () => {
    dom.unmount();
    await inventory.close();
    resetServiceLocator();
    await r.dispose();
  });

  const field = (label: string) =>
    dom.container.querySelector(`[aria-label="${label}"]`) as HTMLInputElement | HTMLSelectElement | null;
  return {
    get r() {
      return r;
    },
    get inventory() {
      return inventory;
    },
    get container() {
      return dom.container;
    },
    render: (page) =>
      act(async () =>
        dom.root.render(
          <InventoryCubitContext.Provider value={inventory}>{page}</InventoryCubitContext.Provider>,
        ),
      ),
    field,
    type: (label, value) =>
      act(async () => {
        const element = field(label)!;
        const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element), 'value')!.set!;
        setter.call(element, value);
        element.dispatchEvent(
          new Event(element instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }),
        );
      }),
    button: (text) =>
      [...dom.container.querySelectorAll('button')].find(
        (b) => b.textContent === text || b.getAttribute('aria-label') === text,
      ) as HTMLButtonElement | undefined,
    press: (element) => act(async () => (element as HTMLElement).click()),
    text: () => dom.container.textContent ?? '',
  };
}
