// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '@core/di/service-locator';
import { OverlayHost } from '@core/components/overlay-host';
import { overlays } from '@core/components/overlay-store';
import { SnackBarHost, hideSnackBar } from '@core/components/snack-bar';
import { OfflineStatusServicesKey, type PendingOperationView } from '@core/components/offline/offline-services';
import { fakeOfflineServices } from './offline-services.fixture';
import { OfflineDataCard } from './offline-data-card';
import { resetServiceLocator } from '@core/di/testing/reset-service-locator';
import { TestRoot } from '@core/components/testing/test-root';

const dom = new TestRoot();
/**
 * The state behind the fake queue. Changes assign a new array, and the fake services get a
 * function instead of the array, so they can read the latest one.
 */
let ops: PendingOperationView[];
/** How many more times the queue refuses a change (its sending lease is held elsewhere). */
let refuse: number;
/**
 * Operation ids handed to the sync service, in call order; an empty string would mean that no id
 * was given.
 */
let sent: string[];
let listeners: Array<(n: number) => void>;

/**
 * Plays the queue's change stream by telling every listener the new number of operations.
 */
function notify() {
  for (const l of listeners) l(ops.length);
}

beforeEach(async () => {
  resetServiceLocator();
  // One operation the server has refused: it is marked rejected but not yet cancelled, which is
  // where each case begins.
  ops = [{ id: 'op1', endpoint: '/api/velt/tasks/57/complete', createdAt: 0, rejected: true, cancelled: false, lastError: 'HTTP 422' }];
  refuse = 0;
  sent = [];
  listeners = [];
  const services = fakeOfflineServices(() => ops, {
    queue: {
      changes: {
        listen: (l) => {
          listeners.push(l);
          return () => {};
        },
      },
      // A refused call returns false and leaves the operation as it was, without notifying. An
      // accepted one keeps the rejected mark when cancelling and clears it when the operation is
      // released for sending.
      setCancelled: async (id, cancelled) => {
        if (refuse > 0) {
          refuse--;
          return false;
        }
        ops = ops.map((o) => (o.id === id ? { ...o, cancelled, rejected: cancelled ? o.rejected : false } : o));
        notify();
        return true;
      },
      deleteCancelled: async (id) => {
        ops = ops.filter((o) => o.id !== id);
        notify();
        return true;
      },
    },
    sync: { processQueue: async (options) => void sent.push(options?.operationId ?? '') },
    preparation: { preparedAt: new Date() },
  });
  // Registered before rendering, so the services are already there when the card first renders.
  sl.registerSingleton(OfflineStatusServicesKey, services);
  dom.mount();
  await act(async () =>
    dom.root.render(
      <>
        <OfflineDataCard />
        <OverlayHost />
        <SnackBarHost />
      </>,
    ),
  );
});

// Overlays and the snack bar live in stores outside the component tree, so they are closed while
// the hosts are still mounted; otherwise an open sheet could carry over into the next case.
afterEach(() => {
  act(() => {
    hideSnackBar();
    while (overlays.dismissTop()) {
      // every sheet and dialog of the case is closed
    }
  });
  dom.unmount();
  resetServiceLocator();
});

/**
 * Matches the whole trimmed label and gives undefined when there is none, so it also serves to
 * check whether a button exists.
 */
const button = (label: string) =>
  [...dom.container.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement | undefined;
/**
 * The zero timeout inside act lets promise work started by the click finish and render before the
 * next check.
 */
const press = async (label: string) => {
  const target = button(label);
  if (!target) throw new Error(`no button ${label}: ${dom.container.textContent}`);
  await act(async () => {
    target.click();
    await new Promise((r) => setTimeout(r, 0));
  });
};
/**
 * Looks only inside the dialog, because the sheet behind it can have a button with the same label,
 * such as "Sil".
 */
const confirm = async (label: string) => {
  const target = [...(dom.container.querySelector('[role="alertdialog"]')?.querySelectorAll('button') ?? [])].find(
    (b) => b.textContent === label,
  )!;
  await act(async () => {
    target.click();
    await new Promise((r) => setTimeout(r, 0));
  });
};

describe('pending operations sheet', () => {
  it('cancels, keeps the cancelled operation on "Vazgeç", then sends it again', async () => {
    await press('İşlemleri yönet (1 bekleyen)');
    expect(dom.container.textContent).toContain('Görev tamamla');
    await press('İptal et');
    expect(dom.container.querySelector('[role="alertdialog"]')?.textContent).toContain('Silinsin mi?');
    await confirm('Vazgeç');
    // Declining the dialog only declines the deletion. The operation had already been cancelled
    // before the question appeared, and it stays in the list.
    expect(dom.container.textContent).toContain('İptal edildi · Sunucuya gönderilmeyecek');
    expect(button('Sil')).toBeDefined();
    await press('Gönder');
    expect(ops[0].cancelled).toBe(false);
    // Sending again clears the cancelled mark first and then asks for exactly this operation, not
    // for the whole queue.
    expect(sent).toEqual(['op1']);
  });

  it('deletes a cancelled operation after the confirmation', async () => {
    await press('İşlemleri yönet (1 bekleyen)');
    await press('İptal et');
    await confirm('Sil');
    expect(ops).toEqual([]);
    expect(dom.container.querySelector('[data-operation]')).toBeNull();
  });

  it('waits out a lease a background run holds for a moment, then asks to delete', async () => {
    // The first two attempts are refused and the third goes through. There is only one press, so
    // the later attempts come from the code under test.
    refuse = 2;
    await press('İşlemleri yönet (1 bekleyen)');
    await press('İptal et');
    expect(dom.container.textContent).not.toContain('Gönderim sürüyor olabilir.');
    // Real timers run here, so the check is polled until the repeated attempts have succeeded.
    await vi.waitFor(() => expect(dom.container.querySelector('[role="alertdialog"]')?.textContent).toContain('Silinsin mi?'), {
      timeout: 3000,
    });
    expect(ops[0].cancelled).toBe(true);
    expect(dom.container.textContent).not.toContain('Gönderim sürüyor olabilir.');
  });

  it('tells that a send may be running when the change stays refused', async () => {
    // Infinity minus one is still Infinity, so the counter never runs out and every attempt is
    // refused.
    refuse = Infinity;
    await press('İşlemleri yönet (1 bekleyen)');
    await press('İptal et');
    await vi.waitFor(() => expect(dom.container.textContent).toContain('Gönderim sürüyor olabilir.'), { timeout: 6000 });
    expect(ops[0].cancelled).toBe(false);
    // Nothing was cancelled, so the question about deleting must not appear.
    expect(dom.container.querySelector('[role="alertdialog"]')).toBeNull();
  });
});
