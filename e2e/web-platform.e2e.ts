/*
 * Exercises the browser side of the platform through functions that the fixture page exposes:
 * sign-on in a popup, connectivity, files, assets and crash records. Calls named 'ask' put a
 * request to the Worker, the others run in the page itself, which lets a test compare both sides.
 * All tests share one browser context, so each closes its extra pages and goes back online before
 * it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { callInPage, type FixturePage, openFixturePage } from './support/fixture-page';

let fixture: FixturePage;
let context: BrowserContext;
let page: Page;
let appOrigin: string;
let otherOrigin: string;

function call<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
  return callInPage(page, 'platformFixture', name, args);
}

/**
 * The state is 48 characters long, an S and 47 times x, and must come back unchanged. The callback
 * is encoded because it is a full address inside a query string. Both origins are read when the
 * function is called, so it works only after `beforeAll` has set them.
 */
const ssoUrl = (mode: string, origin = otherOrigin) =>
  `${origin}/sso.html?mode=${mode}&state=S${'x'.repeat(47)}&callback=${encodeURIComponent(`${appOrigin}/auth/callback`)}`;

beforeAll(async () => {
  fixture = await openFixturePage({ fixture: 'platform' });
  ({ context, page } = fixture);
  // The port is known only once the fixture server runs, so the origins cannot be constants.
  const port = new URL(fixture.url).port;
  // Two host names of one server are two origins: the app and a foreign sign-on site.
  appOrigin = `http://127.0.0.1:${port}`;
  otherOrigin = `http://localhost:${port}`;
});

afterAll(() => fixture?.close());

describe('browser sign-on in a popup', () => {
  it('answers the callback address that the app’s callback route hands back', async () => {
    const result = await call<{ url?: string; code?: string }>('signIn', ssoUrl('redirect'));
    expect(result.code).toBeUndefined();
    const callback = new URL(result.url!);
    expect(callback.origin).toBe(appOrigin);
    expect(callback.searchParams.get('token')).toBe('one-time-token');
    expect(callback.searchParams.get('state')).toBe(`S${'x'.repeat(47)}`);
    // One remaining page means that the popup is gone. The closing may lag behind the result,
    // hence the poll.
    await expect.poll(() => context.pages().length).toBe(1);
  });

  it('is canceled when the user closes the popup', async () => {
    const popupOpened = context.waitForEvent('page');
    // Not awaited yet: the result comes only after the popup is closed below, so waiting here
    // would block the test.
    const result = call<{ code?: string }>('signIn', ssoUrl('wait'));
    const popup = await popupOpened;
    await popup.waitForLoadState();
    await popup.close();
    expect(await result).toEqual({ code: 'CANCELED' });
  });

  it('fails at once, without the answer, when the sign-on returns to the callback route of another origin', async () => {
    // Built by hand because `ssoUrl` always points the callback at the app's origin, while here it
    // has to lie on the foreign one.
    const elsewhere = `${otherOrigin}/sso.html?mode=redirect&state=S${'x'.repeat(47)}&callback=${encodeURIComponent(`${otherOrigin}/auth/callback`)}`;
    expect(await call('signIn', elsewhere)).toEqual({ code: 'FAILED' });
    await expect.poll(() => context.pages().length).toBe(1);
  });

  it('ignores a callback posted by another origin', async () => {
    // CANCELED without a `url` shows that the forged message was not taken for the answer.
    expect(await call('signIn', ssoUrl('forge'))).toEqual({ code: 'CANCELED' });
  });

  it('removes the token from the address bar of the callback route', async () => {
    const callbackPage = await context.newPage();
    await callbackPage.goto(`${appOrigin}/auth/callback?token=one-time-token&state=abc`);
    // Opened directly, this page has no opener to hand the answer to; the title signals that the
    // route's script has reached that case.
    await callbackPage.waitForFunction(() => document.title === 'no-opener');
    // The exact comparison covers the whole query, so `state` has to disappear along with the
    // token.
    expect(callbackPage.url()).toBe(`${appOrigin}/auth/callback`);
    await callbackPage.close();
  });
});

describe('connectivity, files and assets in the page and the Worker', () => {
  it('reports going offline and back online inside the Worker', async () => {
    await context.setOffline(true);
    // The page must have noticed the change before the Worker is asked, or the answer could still
    // describe the online state.
    await page.waitForFunction(() => !navigator.onLine);
    const offline = await call<{ events: string[][]; now: string[] }>('ask', { kind: 'connectivity-events' });
    await context.setOffline(false);
    await page.waitForFunction(() => navigator.onLine);
    // Expects exactly two events in order: 'none' on going offline, then one other value. Which
    // connection type follows is left open, since it depends on the browser. The poll allows for
    // the event reaching the Worker late.
    await expect
      .poll(async () => (await call<{ events: string[][] }>('ask', { kind: 'connectivity-events' })).events)
      .toEqual([['none'], [expect.not.stringMatching(/^none$/)]]);
    expect(offline.now).toEqual(['none']);
  });

  // The backend name is part of each path, so the two runs never touch the same file. Each run
  // checks both directions: written in the page and read in the Worker, then the reverse.
  it.each(['opfs', 'idb'])('shares %s files between the page and the Worker', async (backend) => {
    await call('writeFile', backend, `task-7/${backend}.txt`, 'sayfadan');
    expect(await call('ask', { kind: 'files-read', backend, path: `task-7/${backend}.txt` })).toBe('sayfadan');
    await call('ask', { kind: 'files-write', backend, path: `task-7/${backend}-w.txt`, text: 'işçiden' });
    expect(await call('readFile', backend, `task-7/${backend}-w.txt`)).toBe('işçiden');
    expect(await call('filesPath', backend)).toBe(backend === 'opfs' ? '/velt/media' : '/idb/media');
  });

  it.each(['opfs', 'idb'])('appends to and renames %s files', async (backend) => {
    // The appended pieces must join in order, and after the rename only the new name may be
    // listed.
    expect(await call('appendAndRename', backend)).toEqual({
      apk: 'parça-1 2 son',
      part: false,
      listed: ['update.apk'],
      missing: 'FileNotFoundError',
    });
  });

  it('loads config.json from the app’s own origin in the Worker', async () => {
    expect(JSON.parse(await call<string>('ask', { kind: 'asset', name: 'config.json' }))).toEqual({
      server: { base_url: 'http://127.0.0.1' },
    });
  });

  it('builds the whole platform inside the Worker', async () => {
    const result = await call<Record<string, unknown>>('ask', { kind: 'platform' });
    // Every member the page's platform has, whichever ports it gains.
    const pageMembers = await call<string[]>('platformMembers');
    // Guards the comparison below: two empty lists would be equal as well, so a few known members
    // are required first.
    expect(pageMembers).toEqual(expect.arrayContaining(['databases', 'leaseLocks', 'settings', 'systemChannel']));
    // Arrays inside `toMatchObject` must match in length and order, so the Worker may neither lack
    // a member nor have one more than the page.
    expect(result).toMatchObject({
      members: pageMembers,
      // A Worker holds Web Locks as the page does: a dead sender's lease can be told from a live one's.
      leaseLocks: true,
      lifecycle: 'resumed',
      settings: { last_location_sent_at: 1735000000000 },
    });
    expect(result.online).not.toEqual(['none']);
  });

  it('records uncaught errors and unhandled rejections of the page', async () => {
    await call('crash');
    // The timer error and the rejection surface after `crash` may have returned, so the list is
    // polled. `arrayContaining` accepts them in either order and tolerates further entries.
    await expect.poll(() => call<{ source: string; message: string }[]>('crashes')).toEqual(
      expect.arrayContaining([
        { source: 'error', message: 'uncaught in timer' },
        { source: 'unhandledrejection', message: 'nobody caught this' },
      ]),
    );
  });
});
