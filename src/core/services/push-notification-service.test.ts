/*
 * Exercises push registration and message handling with in-memory ports and a fake clock. `setup`
 * builds a fresh service whose collaborators write what they receive into arrays or spies, and the
 * tests compare those records. The first group covers sending the token, its retries and set-up
 * failures; the second covers foreground messages, opened messages and tapped notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLifecycle } from '@platform/lifecycle/memory-lifecycle';
import { MemoryPush } from '@platform/push/memory-push';
import { PushNotificationService } from './push-notification-service';
import { deviceKit } from './testing/tracking-test-kit';

// Faking the timers also fakes `Date.now`, so retry delays can be measured without real waiting.
beforeEach(() => vi.useFakeTimers({ now: Date.parse('2026-03-02T12:00:00.000Z') }));
afterEach(() => vi.useRealTimers());

/**
 * The default settings hold an auth token, which stands for a signed-in user; pass an empty object
 * for nobody signed in.
 */
function setup(values: Record<string, unknown> = { auth_token: 'auth-a' }) {
  const kit = deviceKit(values);
  const push = new MemoryPush();
  const posts: unknown[] = [];
  let failPosts = 0;
  const api = {
    post: vi.fn(async (path: string, body: Record<string, unknown>) => {
      // A failing post throws before it is recorded, so `posts` lists successes while the spy's
      // call count includes failures too.
      if (failPosts > 0) {
        failPosts--;
        throw new Error('HTTP 500');
      }
      posts.push({ path, body });
      return {};
    }),
  };
  const invalidated: string[][] = [];
  const remote: string[][] = [];
  // The two coordinator methods fill separate lists, which lets a test tell an immediate refresh
  // from a debounced one. Keys are copied, so later changes to the caller's array don't alter the
  // record.
  const coordinator = {
    invalidateAndRefresh: async (keys: readonly string[]) => void invalidated.push([...keys]),
    onRemoteChange: (keys: readonly string[]) => void remote.push([...keys]),
  };
  const routes: unknown[][] = [];
  const router = { go: (l: string) => routes.push(['go', l]), push: (l: string, e?: unknown) => routes.push(['push', l, e]) };
  const location = { refreshLocation: vi.fn(async () => {}) };
  const communication = { refresh: vi.fn() };
  const lifecycle = new MemoryLifecycle();
  const service = new PushNotificationService({
    push,
    notifications: kit.notifications,
    settings: kit.settings,
    config: kit.config,
    api,
    coordinator,
    location,
    communication: () => communication,
    router,
    lifecycle,
    logger: kit.logger,
  });
  return {
    ...kit, push, api, posts, invalidated, remote, routes, location, communication, lifecycle, service,
    failNext: (n: number) => (failPosts = n),
  };
}

describe('PushNotificationService registration', () => {
  it('registers the token once per user and token, subscribes to the topic, and again for another user', async () => {
    const t = setup();
    await t.service.init();
    // Advancing by zero lets pending promises and timers that are already due finish before the
    // assertions.
    await vi.advanceTimersByTimeAsync(0);
    await t.service.init();
    expect(t.posts).toEqual([{ path: '/api/fcm-token', body: { fcm_token: 'push-token-1' } }]);
    expect([...t.push.topics]).toEqual(['velt_sync']);
    // The push token stays the same and only the user changes; returning from the background is
    // then enough to cause a second registration.
    await t.settings.setString('auth_token', 'auth-b');
    t.lifecycle.set('paused');
    t.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.posts).toHaveLength(2);
    expect(t.push.initialized).toBe(1);
  });

  it('sends nothing and schedules nothing without a signed-in user', async () => {
    const t = setup({});
    await t.service.sendTokenToServer();
    // One hour is longer than the longest retry delay of 900 s, so a scheduled retry would have
    // shown up by now.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(t.api.post).not.toHaveBeenCalled();
  });

  it('retries after 30 s doubling up to 900 s, logging each failure with scope "push"', async () => {
    const t = setup();
    // The direct call and the first seven retries fail, and the eighth retry succeeds. That makes
    // eight logged failures, eight delays and one recorded post.
    t.failNext(8);
    await t.service.sendTokenToServer();
    const delays: number[] = [];
    let last = Date.now();
    for (let i = 0; i < 8; i++) {
      const calls = t.api.post.mock.calls.length;
      // Moves in steps of one second until another post is made, so each delay is measured to the
      // second.
      while (t.api.post.mock.calls.length === calls) await vi.advanceTimersByTimeAsync(1000);
      delays.push((Date.now() - last) / 1000);
      last = Date.now();
    }
    // Doubling 480 would give 960, which the cap brings down to 900.
    expect(delays).toEqual([30, 60, 120, 240, 480, 900, 900, 900]);
    expect(t.logger.messages().filter((m) => m === 'push: FCM token gönderilemedi')).toHaveLength(8);
    expect(t.posts).toHaveLength(1);
  });

  it('retries after 1 s without recording when the user changes during the request', async () => {
    const t = setup();
    // Replaces one post only and switches the user while it is in flight. The answer then belongs
    // to the earlier user, so a second post is expected a second later.
    t.api.post.mockImplementationOnce(async () => {
      await t.settings.setString('auth_token', 'auth-b');
      return {};
    });
    await t.service.sendTokenToServer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.api.post).toHaveBeenCalledTimes(2);
    expect(t.push.topics.size).toBe(1);
  });

  it('schedules a retry when the platform has no token, and stays uninitialised without permission', async () => {
    const t = setup();
    t.push.token = null;
    await t.service.sendTokenToServer();
    // The token becomes available only after the first attempt, so the retry has to ask the
    // platform again rather than reuse the missing value.
    t.push.token = 'late-token';
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.posts).toEqual([{ path: '/api/fcm-token', body: { fcm_token: 'late-token' } }]);
    const refused = setup();
    refused.push.permission = 'denied';
    await refused.service.init();
    expect(refused.service.isInitialised).toBe(false);
    // A refused permission ends the set-up before the local notifications are touched.
    expect(refused.notificationsPort.initialized).toBe(0);
  });

  it('logs and swallows set-up and topic failures', async () => {
    const t = setup();
    t.push.failInitialize = true;
    await t.service.init();
    t.push.topicFailure = new Error('no topics');
    await t.service.unsubscribeFromSync();
    // Neither call rejects; each failure leaves just its log message, in the order of the calls.
    expect(t.logger.messages()).toEqual(['push: Push servisi başlatılamadı', 'push: Senkron aboneliği bırakılamadı']);
  });
});

describe('PushNotificationService messages', () => {
  // Gives a service whose set-up and token registration have settled, so that later records come
  // from the messages under test.
  async function ready() {
    const t = setup();
    await t.service.init();
    await vi.advanceTimersByTimeAsync(0);
    return t;
  }

  it('feeds a silent reply into the debounced refresh and a visible one into an immediate one', async () => {
    const t = await ready();
    // Both messages lead to the same two keys built from the id; the silent flag alone decides
    // which coordinator method receives them.
    t.push.deliver({ data: { type: 'task_reply', id: '5', silent: '1' } });
    t.push.deliver({ data: { type: 'task_reply', id: '5' } });
    expect(t.remote).toEqual([['task_replies_5', 'task_detail_5']]);
    expect(t.invalidated).toEqual([['task_replies_5', 'task_detail_5']]);
  });

  it('shows a foreground message on the high-importance channel with its payload', async () => {
    const t = await ready();
    t.push.deliver({ data: { type: 'task', id: '42' }, notification: { title: 'Yeni görev', body: 'Görev atandı' } });
    await vi.advanceTimersByTimeAsync(0);
    const [shown] = t.notificationsPort.shown;
    expect(shown).toMatchObject({ title: 'Yeni görev', body: 'Görev atandı', payload: 'task:42', color: '#16437E' });
    expect(shown.channel.id).toBe('high_importance_channel_v2');
    // The id must be a whole number that fits a signed 32-bit integer, the type Android uses for
    // notification ids.
    expect(Number.isInteger(shown.id) && Math.abs(shown.id) < 2 ** 31).toBe(true);
    expect(t.notificationsPort.channels.map((c) => c.id)).toEqual(['velt_interactions_v1', 'high_importance_channel_v2']);
  });

  // The call and the poke do carry a notification part, yet they refresh the communication state
  // and show nothing here.
  it.each([
    [{ type: 'call', id: '3' }, 'refreshes calls', 0],
    [{ type: 'poke' }, 'refreshes calls', 0],
    [{ type: 'task', id: '1' }, 'shows nothing without a notification part', 0],
  ])('a foreground %j %s', async (data, _label, shown) => {
    const t = await ready();
    t.push.deliver({ data, notification: data.type === 'task' ? null : { title: 'x', body: 'y' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.notificationsPort.shown).toHaveLength(shown);
    expect(t.communication.refresh).toHaveBeenCalledTimes(data.type === 'task' ? 0 : 1);
  });

  // The payload is "type:id". A task needs a numeric id, which is passed on as a number, and
  // anything after a second colon is ignored. Parks and the daily plan open without an id,
  // "tracking_interrupted" uses `go` instead of `push`, and an unlisted type such as "wall" opens
  // nothing.
  it.each([
    ['task:42', [['push', '/task-detail', 42]]],
    ['task', []],
    ['task:abc', []],
    ['park:7', [['push', '/parks', undefined]]],
    ['daily_plan:', [['push', '/daily-plan', undefined]]],
    ['task_reply:9:extra', [['push', '/task-detail', 9]]],
    ['tracking_interrupted:', [['go', '/main']]],
    ['wall:3', []],
  ])('a tapped payload %j opens %j', async (payload, routes) => {
    const t = await ready();
    t.notificationsPort.tap(payload);
    expect(t.routes).toEqual(routes);
  });

  it('refreshes the location for "tracking_interrupted" and changes nothing for an empty message', async () => {
    const t = await ready();
    // The empty message comes first, while the records are still empty, so any effect of it would
    // show.
    t.push.open({ data: {} });
    expect(t.routes).toEqual([]);
    expect(t.invalidated).toEqual([]);
    t.push.open({ data: { type: 'tracking_interrupted' } });
    expect(t.location.refreshLocation).toHaveBeenCalledTimes(1);
    expect(t.invalidated).toEqual([['shift_status']]);
    expect(t.routes).toEqual([['go', '/main']]);
  });

  it('attaches its message handlers once when a failed set-up is tried again', async () => {
    const t = setup();
    // Only the first call rejects; the second `init` reaches the real method and can complete.
    const initial = vi.spyOn(t.push, 'getInitialMessage').mockRejectedValueOnce(new Error('no launch info'));
    await t.service.init();
    expect(t.service.isInitialised).toBe(false);
    await t.service.init();
    expect(initial).toHaveBeenCalledTimes(2);
    t.push.deliver({ data: { type: 'task', id: '1' } });
    // Handlers attached by both attempts would invalidate twice for this one message.
    expect(t.invalidated).toHaveLength(1);
  });

  it('sets the local notifications up once when the battery warning comes first', async () => {
    const t = setup({ auth_token: 'a', user_id: 1 });
    // Started together, so both may need the local notifications before either has finished
    // setting them up; one initialisation must serve both.
    await Promise.all([t.battery.warn({ battery_level: 5 }), t.service.init()]);
    expect(t.notificationsPort.initialized).toBe(1);
    expect(t.notificationsPort.shown.map((n) => n.id)).toEqual([1800]);
  });
});
