/*
 * Drives the built app in a real browser against one in-process back-end that all the tests here
 * share. They cover start-up, the sign-on callback with its token exchange, sign-in through a
 * popup and an upload in parts, working partly through the interface and partly through fetch
 * calls made inside the page. The upload test uses relative API paths on the shared page, so it
 * needs the first test to have opened the app there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningApp, randomState, screenshot, startApp } from './support/app';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ partSize: 8 });
});
// When startApp throws, app stays undefined and startApp has already closed what it opened, so
// nothing is left to close here.
afterAll(() => app?.close());

describe('the app on the local back-end', () => {
  it('loads the built app with a configuration pointing at this back-end', async () => {
    const response = await app.page.goto(app.url);
    expect(response?.status()).toBe(200);
    // Lets the start-up requests settle, so that errors thrown while the app loads are already
    // collected when pageErrors is compared below.
    await app.page.waitForLoadState('networkidle');
    const config = await app.page.evaluate(async () => (await fetch('/config.json')).json());
    expect(config.server.base_url).toBe(app.url);
    expect(await app.page.locator('#root').count()).toBe(1);
    await screenshot(app.page, 'smoke-start');
    expect(app.pageErrors.map((e) => e.message)).toEqual([]);
  });

  it('signs in on the sign-on page and lands on the web callback with the one-time token and the same state', async () => {
    const demo = app.backend.demoUsers().find((u) => u.role === 'worker')!;
    const state = randomState();
    const page = await app.context.newPage();
    await page.goto(`${app.url}/sso/mobile?state=${state}&fresh=1`);
    await page.getByLabel('E-posta').fill(demo.email);
    await page.getByLabel('Şifre').fill(demo.password);
    await screenshot(page, 'smoke-sso');
    // The callback page may tidy its own address, so read the URL of the request that reached it.
    const callback = page.waitForRequest((r) => r.url().includes('/auth/callback'));
    // The request listener above must exist before this click; added afterwards, it could miss a
    // quick redirect and wait until it times out.
    await page.getByRole('button', { name: 'Giriş yap' }).click();
    const reached = new URL((await callback).url());
    expect(reached.origin).toBe(app.url);
    expect(reached.searchParams.get('state')).toBe(state);
    const code = reached.searchParams.get('token')!;
    expect(code).toBeTruthy();

    // This function runs in the page and can't see the test's variables, so the token goes in as
    // an argument. Status and parsed body come back as plain data because a Response can't be
    // serialised.
    const login = await page.evaluate(async (token) => {
      const res = await fetch('/api/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ token, device_name: 'Velt mobile' }),
      });
      return { status: res.status, body: await res.json() };
    }, code);
    expect(login.status).toBe(200);
    expect(login.body.user.id).toBe(demo.id);
    await page.close();
  });

  it.each(['127.0.0.1', 'localhost'])('signs in through the app from http://%s', async (name) => {
    const demo = app.backend.demoUsers().find((u) => u.role === 'worker')!;
    // A new context has none of the cookies or storage of earlier sign-ins, so each host name goes
    // through the whole popup flow.
    const context = await app.browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'tr-TR' });
    try {
      const page = await context.newPage();
      const own = app.url.replace('127.0.0.1', name);
      await page.goto(own);
      const button = page.getByRole('button', { name: 'Korvane Hesabıyla Giriş Yap' });
      const popupOpened = context.waitForEvent('page');
      await button.click();
      const popup = await popupOpened;
      await popup.getByLabel('E-posta').fill(demo.email);
      await popup.getByLabel('Şifre').fill(demo.password);
      await popup.getByRole('button', { name: 'Giriş yap' }).click();
      // The main page with its tabs replaces the sign-in page.
      await page.getByRole('navigation', { name: 'Sekmeler' }).waitFor({ timeout: 20_000 });
      // count() doesn't wait, so it means something only once the navigation bar has appeared.
      expect(await button.count()).toBe(0);
      expect(new URL(page.url()).origin).toBe(own);
      await screenshot(page, `smoke-signed-in-${name}`);
    } finally {
      await context.close();
    }
  });

  it('uploads a file in parts from the page and reads each part’s ETag', async () => {
    const { token } = app.backend.tokenFor(2);
    const result = await app.page.evaluate(async (bearer) => {
      const headers = {
        authorization: `Bearer ${bearer}`,
        'content-type': 'application/json',
        accept: 'application/json',
      };
      const post = async (path: string, body: unknown, extra: Record<string, string> = {}) =>
        (
          await fetch(path, { method: 'POST', headers: { ...headers, ...extra }, body: JSON.stringify(body) })
        ).json();
      const bytes = new TextEncoder().encode('x'.repeat(20));
      const session = await post(
        '/api/velt/uploads',
        { name: 'foto.jpg', size: bytes.length, direct: true },
        { 'x-operation-id': 'upload_e2e' },
      );
      const parts = [];
      // Part numbers start at 1. With a session part size of 8, as given to startApp, the 20 bytes
      // go as 0–8, 8–16 and 16–20; slice stops at the end of the data, so the last part has 4
      // bytes.
      for (let n = 1, offset = 0; offset < bytes.length; n++, offset += session.part_size) {
        const { url } = await post('/api/velt/uploads/part-url', {
          upload_token: session.upload_token,
          part_number: n,
        });
        const put = await fetch(url, {
          method: 'PUT',
          headers: { 'content-type': 'application/octet-stream' },
          body: bytes.slice(offset, offset + session.part_size),
        });
        // If the upload address is on another origin, this reads null unless the response exposes
        // its ETag header through CORS.
        parts.push({ part_number: n, etag: put.headers.get('etag') });
      }
      return post(
        '/api/velt/uploads/complete',
        { upload_token: session.upload_token, parts },
        { 'x-operation-id': 'complete_e2e' },
      );
    }, token);
    expect(result.path).toMatch(/^uploads\//);
    expect(app.backend.uploadedFile(result.path)?.toString()).toBe('x'.repeat(20));
  });
});
