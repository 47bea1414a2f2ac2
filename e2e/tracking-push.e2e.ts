/*
 * Sends push messages from a local back-end to a real browser page and checks the cache keys they
 * refresh and the routes they open. Setup signs a user in before it starts push, so the device
 * token can be registered for that user. The tests share the one page, so the log of invalidated
 * keys carries over between them: checks read its last entry or compare with an earlier length.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../server/app';
import { callInPage, type FixturePage, openFixturePage, until as waitUntil } from './support/fixture-page';

let fixture: FixturePage;
let backend: Backend;
let page: Page;
let userId: number;
let topic: string;

function call<T>(area: 'push' | 'tracking', name: string, ...args: unknown[]): Promise<T> {
  return callInPage(page, area, name, args);
}

const until = (check: () => boolean | Promise<boolean>, what: string) => waitUntil(check, what, 10_000);

const invalidated = () => call<string[][]>('push', 'invalidated');

beforeAll(async () => {
  fixture = await openFixturePage({
    fixture: 'tracking',
    backend: {
      configure(config) {
        topic = config.notifications.sync_topic;
      },
    },
  });
  page = fixture.page;
  backend = fixture.backend!;
  userId = backend.demoUsers()[0].id;
  await call('tracking', 'signIn', backend.tokenFor(userId).token, userId, false);
  await call('push', 'init');
});

afterAll(() => fixture?.close());

describe('push messages in the browser', () => {
  it('registers the device token for the signed-in user and subscribes to the sync topic', async () => {
    const token = await call<string>('push', 'token');
    await until(() => backend.push.tokensOf(userId).includes(token), 'the token registration');
    // Each attempt sends the message again, and the poll ends once exactly one device receives it.
    // These refresh messages can leave entries in the log that the next test reads.
    await until(() => backend.pushToTopic(topic, { data: { type: 'refresh' } }) === 1, 'the topic subscription');
  });

  it('a visible message refreshes its cache keys at once; a silent one after the debounce', async () => {
    const before = (await invalidated()).length;
    expect(backend.pushTo(userId, { data: { type: 'task', id: '5' }, notification: { title: 'Görev', body: 'Güncellendi' } })).toBe(1);
    await until(async () => (await invalidated()).length > before, 'the visible refresh');
    expect((await invalidated()).at(-1)).toEqual(['tasks_list', 'tasks_open', 'tasks_all', 'tasks_nearby', 'parks_map', 'task_detail_5']);

    const sent = Date.now();
    backend.pushTo(userId, { data: { type: 'task_reply', id: '9', silent: '1' } });
    await until(async () => JSON.stringify((await invalidated()).at(-1)) === '["task_replies_9","task_detail_9"]', 'the silent refresh');
    // The clock starts before the push goes out, so delivery and polling only add to the measured
    // time. A refresh that ran at once would fall short of 1400 ms.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(1400);
  });

  it('a tapped notification opens the screen its payload names', async () => {
    await call('push', 'tap', 'task:42');
    await call('push', 'tap', 'park:7');
    const routes = await call<unknown[][]>('push', 'routes');
    expect(routes.map((r) => r.slice(0, 2))).toEqual([
      ['push', '/task-detail'],
      ['push', '/parks'],
    ]);
    // The id must come out of 'task:42' as a number: `toBe` would reject the string '42'.
    expect(routes[0][2]).toBe(42);
  });
});
