// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '@core/di/service-locator';
import { InventoryRepository } from '@data/repositories/inventory-repository';
import { OfflineInventoryRepository } from '@data/repositories/offline-inventory-repository';
import { offlineRepositoriesPerTest } from '@data/repositories/offline-repositories.fixture';
import { TaskInventorySection } from './task-materials-section';
import { resetServiceLocator } from '@core/di/testing/reset-service-locator';
import { TestRoot } from '@core/components/testing/test-root';

// The section talks to the local back-end over Node's HTTP stack: the document's own requests
// would be held to its origin, which the back-end does not serve.
vi.hoisted(() => {
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});

describe('TaskInventorySection against the local back-end', () => {
  const r = offlineRepositoriesPerTest();
  const dom = new TestRoot();

  beforeEach(() => {
    sl.registerSingleton(OfflineInventoryRepository, r.inventory);
    sl.registerSingleton(InventoryRepository, r.inventory);
    dom.mount();
  });
  afterEach(() => {
    dom.unmount();
    resetServiceLocator();
  });

  // Own items carry a "Bırak" action (the task has a place); they come with the depots in one answer.
  const ownItemsShown = () => [...dom.container.querySelectorAll('button')].some((button) => button.textContent === 'Bırak');
  const render = async (taskId: number) => {
    await act(async () => dom.root.render(<TaskInventorySection taskId={taskId} parkId={null} parkName={null} depotId={1} canOperate />));
    for (let i = 0; i < 200 && !ownItemsShown(); i++) {
      await act(async () => void (await new Promise((resolve) => setTimeout(resolve, 25))));
    }
    await act(async () => void (await new Promise((resolve) => setTimeout(resolve, 50))));
  };

  it.each([
    ['a task the server knows', 2, true],
    ['a task made on this device and not sent yet', -1700000000000000, false],
  ])('offers the back-end\'s depots for %s only when it has a server id', async (_, taskId, offered) => {
    await render(taskId);
    const text = dom.container.textContent ?? '';
    // Reached the back-end: the seeded own items and the depot's stock are shown.
    expect(ownItemsShown()).toBe(true);
    expect(dom.container.querySelectorAll('[data-stock-group="Bariyer kolu 3 m"]')).toHaveLength(2);
    expect(text.includes('İş için depodan ürün seç')).toBe(offered);
    expect(text.includes('Ana Depo (İkitelli)')).toBe(offered);
    expect(text).not.toContain('Henüz depo tanımlanmamış.');
    expect(dom.container.querySelector('[data-depots-later]') !== null).toBe(!offered);
    if (!offered) expect(r.requests.filter((request) => request.includes(`/tasks/${taskId}`))).toEqual([]);
  });
});
