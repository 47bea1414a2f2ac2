// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '@core/di/service-locator';
import { OfflineStatusServicesKey, type PendingOperationView } from './offline-services';
import { fakeOfflineServices, pendingOperation } from './offline-services.fixture';
import { QUEUED_MESSAGE, SyncFeedback, queuedWriteAnnounced } from './sync-feedback';
import { resetServiceLocator } from '@core/di/testing/reset-service-locator';
import { TestRoot } from '@core/components/testing/test-root';

const dom = new TestRoot();
/**
 * The queue as the fake services see it. They read it through a callback, so assigning a new array
 * is enough to change it.
 */
let ops: PendingOperationView[];
/**
 * The listener that the layer registered on the queue. It is set once the component's effect has
 * run, so the layer must be rendered before queue() is used.
 */
let changed: (n: number) => void;

const op = (id: string, lastError: string | null = null) => pendingOperation(id, { lastError });

beforeEach(() => {
  // Comes before the render so that the layer's timeouts and the Date.now() behind the
  // announcement window both follow wait().
  vi.useFakeTimers();
  resetServiceLocator();
  ops = [];
  const services = fakeOfflineServices(() => ops, {
    queue: {
      changes: {
        listen: (listener) => {
          changed = listener;
          return () => {};
        },
      },
    },
  });
  sl.registerSingleton(OfflineStatusServicesKey, services);
  dom.mount();
  act(() => dom.root.render(<SyncFeedback>screen</SyncFeedback>));
});

afterEach(() => {
  dom.unmount();
  vi.useRealTimers();
  resetServiceLocator();
});

const message = () => dom.container.querySelector('[data-sync-feedback]')?.textContent ?? null;
const queue = (...next: PendingOperationView[]) =>
  act(() => {
    // The tracker rereads the whole queue when it is called, so the new operations must be in
    // place before the listener runs.
    ops = next;
    changed(next.length);
  });
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('SyncFeedback', () => {
  it('shows a stored operation for 3 s, restarted by the next one', () => {
    queue(op('a'));
    expect(message()).toBe(QUEUED_MESSAGE);
    wait(2000);
    queue(op('a'), op('b'));
    // Now 4000 ms after the first message but 2000 ms after the second. The first timer would have
    // ended at 3000, so a message still standing proves that it was cleared.
    wait(2000);
    expect(message()).toBe(QUEUED_MESSAGE);
    wait(1001);
    expect(message()).toBeNull();
  });

  it('shows a new error for 8 s and the same error again not at all', () => {
    queue(op('a'));
    queue(op('a', 'HTTP 500'));
    expect(message()).toContain('İşlem gönderilemedi: HTTP 500');
    // The error replaced the 3000 ms timer with one of 8000 ms: 7999 leaves the message up, and 2
    // more pass its end.
    wait(7999);
    expect(message()).not.toBeNull();
    wait(2);
    expect(message()).toBeNull();
    queue(op('a', 'HTTP 500'));
    expect(message()).toBeNull();
    expect(dom.container.textContent).toContain('screen');
  });

  it('leaves a write a screen announced itself to that screen, whichever comes first, but still tells its failure', () => {
    queue(op('a'));
    // Message first, announcement second: the layer takes back what it already shows.
    act(() => queuedWriteAnnounced());
    expect(message()).toBeNull();
    // Announcement first: the stored message for b falls within the 2000 ms window and is dropped.
    act(() => queuedWriteAnnounced());
    queue(op('a'), op('b'));
    expect(message()).toBeNull();
    queue(op('a'), op('b', 'HTTP 500'));
    expect(message()).toContain('İşlem gönderilemedi: HTTP 500');
    // An announcement takes back stored messages but leaves an error standing.
    act(() => queuedWriteAnnounced());
    expect(message()).toContain('İşlem gönderilemedi: HTTP 500');
    // Later writes nobody announced are told again.
    wait(8001);
    queue(op('a'), op('b', 'HTTP 500'), op('c'));
    expect(message()).toBe(QUEUED_MESSAGE);
  });
});
