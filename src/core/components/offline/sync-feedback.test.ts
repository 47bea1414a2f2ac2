/*
 * Checks the sync feedback logic that needs no rendering: the tracker that turns queue changes
 * into messages, the banner's configuration and the indicator's look. The tracker tests replace
 * the fake queue and then call changed(). Their order matters, because each call makes the queue
 * it has just read the baseline for the next one.
 */
import { describe, expect, it } from 'vitest';
import { SyncFeedbackTracker, QUEUED_MESSAGE, failedMessage } from './sync-feedback';
import { bannerConfig } from './offline-banner';
import { syncIndicatorLook } from './sync-indicator';
import type { PendingOperationView } from './offline-services';
import { fakeOfflineServices, pendingOperation } from './offline-services.fixture';

function fakeServices(ops: PendingOperationView[] = []) {
  // Held in one object so that a test can swap the queue or the account after the services and the
  // tracker have been built.
  const state = { ops, scope: 'u:1' };
  const services = fakeOfflineServices(() => state.ops, {
    scope: {
      // A getter, because the tracker compares the scope on each change; a plain value would stay
      // at 'u:1' after the test switches accounts.
      get currentScope() {
        return state.scope;
      },
    },
  });
  return { services, state };
}

const op = (id: string, lastError: string | null = null) => pendingOperation(id, { lastError });

describe('SyncFeedbackTracker', () => {
  it('tells of a new operation, then of each new error text once', () => {
    // The tracker is built while a is already queued, so a counts as known and b alone is news in
    // the first change.
    const t = fakeServices([op('a')]);
    const tracker = new SyncFeedbackTracker(t.services);
    t.state.ops = [op('a'), op('b')];
    expect(tracker.changed()).toEqual({ text: QUEUED_MESSAGE, error: false });
    t.state.ops = [op('a'), op('b', 'HTTP 500')];
    expect(tracker.changed()).toEqual({ text: failedMessage('HTTP 500'), error: true });
    t.state.ops = [op('a'), op('b', 'HTTP 500')];
    expect(tracker.changed()).toBeNull();
    // Two pieces of news at once: b's text went from 500 to 502 and c was added. The failure wins,
    // and c counts as known from here on, so it gets no message of its own later.
    t.state.ops = [op('a'), op('b', 'HTTP 502'), op('c')];
    expect(tracker.changed()).toEqual({ text: failedMessage('HTTP 502'), error: true });
  });

  it('says nothing about the queue of another account and clears what is shown', () => {
    const t = fakeServices([op('a')]);
    const tracker = new SyncFeedbackTracker(t.services);
    t.state.scope = 'u:2';
    // Both ids are new to the tracker and x carries an error, yet the changed scope is tested
    // first and makes them the new baseline.
    t.state.ops = [op('x', 'old error'), op('y')];
    expect(tracker.changed()).toBe('clear');
    // New objects with the same ids and error text: the tracker compares those strings, not the
    // object references.
    t.state.ops = [op('x', 'old error'), op('y')];
    expect(tracker.changed()).toBeNull();
  });
});

describe('status looks', () => {
  // The first two rows share two blocked operations and show that a running sync takes precedence
  // over them. The last two show that pending operations change the idle message but not its
  // colour.
  it.each([
    [2, 0, 'idle', '#D32F2F', '2 işlem gönderilemedi'],
    [2, 0, 'syncing', '#2196F3', 'Senkronize ediliyor...'],
    [0, 0, 'done', '#4CAF50', 'Senkronizasyon tamamlandı'],
    [0, 1, 'failed', '#FF9800', 'Bazı işlemler gönderilemedi, tekrar denenecek'],
    [0, 0, 'idle', '#616161', 'Çevrimdışı moddasınız'],
    [0, 3, 'idle', '#616161', 'İşlemler cihaza kaydedildi, gönderilmeyi bekliyor'],
  ] as const)('banner blocked=%s pending=%s %s', (blocked, pending, status, color, message) => {
    expect(bannerConfig(blocked, pending, status)).toMatchObject({ color, message });
  });

  it.each([
    ['an error on an operation', { ops: [op('a', 'x')] }, 'Kontrol et'],
    ['offline', { online: false }, 'Çevrimdışı'],
    ['syncing', { status: 'syncing' }, 'Güncelleniyor'],
    ['nothing prepared yet', {}, 'Hazırlanıyor'],
    ['prepared', { preparedAt: new Date() }, 'Güncel'],
    ['waiting', { ops: [op('a')] }, 'Bekleyen işlem'],
  ] as const)('indicator when %s', (_, setup, label) => {
    // A row without ops gets an empty queue. The empty setup reaches 'Hazırlanıyor' only if the
    // fixture's defaults are online, not busy and not yet prepared.
    const t = fakeServices((setup as { ops?: PendingOperationView[] }).ops ?? []);
    // The cast allows a row to replace one service on the fake; the spreads below keep that
    // service's other values.
    const s = t.services as unknown as Record<string, Record<string, unknown>>;
    if ('online' in setup) s.connectivity = { ...s.connectivity, isOnline: setup.online };
    if ('status' in setup) s.sync = { ...s.sync, status: setup.status };
    if ('preparedAt' in setup) s.preparation = { ...s.preparation, preparedAt: setup.preparedAt };
    expect(syncIndicatorLook(t.services).label).toBe(label);
  });
});
