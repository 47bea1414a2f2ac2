/*
 * Runs AuthRepository against a local back-end and a scripted web authenticator, covering sign-in,
 * refused callbacks and session answers, sign-out and the random state. One back-end and one
 * settings store serve most tests, so beforeEach empties the settings, the request log and the
 * planned faults and builds a new repository. A script stands in for the browser: it gets the
 * sign-on address and returns the callback address or throws. Tests that need failing writes or a
 * fixed login answer build their own store and repository.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@core/config/app-config';
import { ApiClient } from '@core/network/api-client';
import { NetworkException } from '@core/network/network-exception';
import { sendJson, startTestServer } from '@core/network/testing/http-test-server';
import { SettingsStore } from '@core/storage/settings-store';
import { MemorySettingsBackend } from '@platform/settings/memory-settings-backend';
import { MemoryWebAuthenticator, type WebAuthScript } from '@platform/web-auth/memory-web-auth';
import { WebAuthError } from '@platform/web-auth/web-auth';
import { AuthRepository, INVALID_CALLBACK_TEXT, INVALID_SESSION_TEXT } from './auth-repository';
import { startRepositoryBackend } from './testing/repository-backend';

/**
 * Started once for the file and shared, so whatever a test leaves in it must be reset in
 * beforeEach.
 */
let env: Awaited<ReturnType<typeof startRepositoryBackend>>;
let web: MemoryWebAuthenticator;
/**
 * Records each reload of the offline store as part:user id, in call order.
 */
let switches: string[];
let repo: AuthRepository;

/** Plays the back-end's sign-on page: posts the demo account's credentials, follows to the callback. */
function signOnAs(email: string, password: string): WebAuthScript {
  return async (url) => {
    const response = await fetch(new URL('/sso/mobile', url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state: url.searchParams.get('state') ?? '', email, password }),
      redirect: 'manual',
    });
    // With redirect set to manual, fetch does not follow the redirect, so the callback address
    // with its token can be read from the header.
    return response.headers.get('location')!;
  };
}

/**
 * Looks the account up by id, so the tests hold no credentials of their own.
 */
function demo(id: number) {
  const user = env.backend.demoUsers().find((u) => u.id === id)!;
  return signOnAs(user.email, user.password);
}

beforeAll(async () => {
  env = await startRepositoryBackend(null);
});
afterAll(() => env.close());
beforeEach(async () => {
  for (const key of env.settings.getKeys()) await env.settings.remove(key);
  // Setting the length empties the same array, so the back-end's log and env.sent stay one object.
  env.sent.length = 0;
  env.backend.faults.clear();
  web = new MemoryWebAuthenticator();
  switches = [];
  // The stubs read user_id at the moment they are called. An entry cache:2 therefore shows that
  // the id was stored before the reload; reloading too early would record 0 or the previous user.
  const offline = {
    cache: { load: async () => void switches.push(`cache:${env.settings.getInt('user_id') ?? 0}`) },
    queue: { reload: async () => void switches.push(`queue:${env.settings.getInt('user_id') ?? 0}`) },
  };
  repo = new AuthRepository(env.api, env.settings, offline, web);
});
// Fake timers would otherwise stay on for the tests after the sign-out timeout.
afterEach(() => vi.useRealTimers());

describe('sign-in', () => {
  it('signs in through the sign-on page and switches the store to the account', async () => {
    // Both keys are set beforehand so the test can show that login uses the first for the fresh
    // parameter and removes both.
    await env.settings.setBool('sso_fresh_login', true);
    await env.settings.setString('shift_auto_stop_notice', '2026-03-01T18:00:00');
    web.script = demo(2);
    const token = await repo.login();

    const opened = new URL(web.opened[0]);
    expect(opened.pathname).toBe('/sso/mobile');
    expect(opened.searchParams.get('state')).toMatch(/^[A-Za-z0-9]{48}$/);
    expect(opened.searchParams.get('fresh')).toBe('1');
    expect(env.settings.getString('auth_token')).toBe(token);
    expect(env.settings.getInt('user_id')).toBe(2);
    expect(env.settings.getString('sso_token')).toEqual(expect.any(String));
    expect(env.settings.containsKey('sso_fresh_login')).toBe(false);
    expect(env.settings.containsKey('shift_auto_stop_notice')).toBe(false);
    expect(repo.isLoggedIn).toBe(true);
    // Checks the order as well: the cache is loaded before the queue is reloaded, both under the
    // new account.
    expect(switches).toEqual(['cache:2', 'queue:2']);
    // The token works for the API.
    expect((await env.client.get('/api/velt/shift')).status).toBe(200);
  });

  // Each row builds its callback from the state that was really sent, so only the part it names is
  // wrong. The first row swaps the last character for a different one and keeps the length: a
  // final 'a' becomes 'b', anything else becomes 'a'.
  it.each<[string, (state: string) => string]>([
    [
      'a state that differs by one character',
      (s) => `com.korvane.velt://cb?token=abc&state=${s.slice(0, -1)}${s.endsWith('a') ? 'b' : 'a'}`,
    ],
    ['an empty token', (s) => `com.korvane.velt://cb?token=&state=${s}`],
    ['no token', (s) => `com.korvane.velt://cb?state=${s}`],
    ['another origin', (s) => `https://evil.example/auth/callback?token=abc&state=${s}`],
    ['another scheme', (s) => `intent://auth/callback?token=abc&state=${s}`],
    ['another route of the own origin', (s) => `${env.backend.url}/login?token=abc&state=${s}`],
    ['the own route under the other loopback name', (s) => `${env.backend.url.replace('127.0.0.1', 'localhost')}/auth/callback?token=abc&state=${s}`],
  ])('refuses a callback with %s and sends nothing', async (_name, callback) => {
    web.script = (url) => callback(url.searchParams.get('state')!);
    // Catching into a value lets the test inspect the error. If login succeeded, failure would be
    // the token string and the next check would fail.
    const failure: any = await repo.login().catch((e) => e);
    expect(failure).toBeInstanceOf(NetworkException);
    expect(failure.message).toBe(INVALID_CALLBACK_TEXT);
    // The callback is checked before the token is posted, so a refused one causes no request.
    expect(env.sent).toHaveLength(0);
  });

  it.each<[string, Error, string]>([
    ['closed page', new WebAuthError('CANCELED'), 'Giriş iptal edildi.'],
    ['blocked popup', new WebAuthError('POPUP_BLOCKED'), 'Giriş ekranı açılamadı. Lütfen tekrar deneyin.'],
    ['other platform error', new Error('boom'), 'Giriş ekranı açılamadı. Lütfen tekrar deneyin.'],
  ])('maps a %s', async (_name, error, text) => {
    // Throwing from the script takes the place of a failing sign-on window. Only the code CANCELED
    // gives the cancel text; the plain 'boom' error has no code and gets the general one.
    web.script = () => {
      throw error;
    };
    const failure: any = await repo.login().catch((e) => e);
    // The status is null because no HTTP answer was involved.
    expect([failure.message, failure.statusCode]).toEqual([text, null]);
  });

  it('passes the back-end refusal of a spent token with its status', async () => {
    // The state is echoed correctly, so the callback passes the local checks and the refusal comes
    // from the back-end.
    web.script = (url) => `com.korvane.velt://cb?token=spent&state=${url.searchParams.get('state')}`;
    const failure: any = await repo.login().catch((e) => e);
    expect([failure.message, failure.statusCode]).toEqual([
      'Giriş bağlantısı geçersiz veya süresi dolmuş.',
      401,
    ]);
    // The error log is the only key, which shows that login wrote no session values before the
    // refusal.
    expect(env.settings.getKeys()).toEqual(['app_error_log']);
    // The one-time token never reaches the error log.
    expect(env.settings.getStringList('app_error_log')!.join()).not.toContain('spent');
  });

  it('keeps the shift flag for the same user and clears it for another', async () => {
    web.script = demo(2);
    await repo.login();
    await env.settings.setBool('is_shift_active', true);
    // The second login finds the same user_id in the settings and leaves the flag alone; the later
    // one as user 3 finds 2 stored and resets it.
    await repo.login();
    expect(env.settings.getBool('is_shift_active')).toBe(true);
    web.script = demo(3);
    await repo.login();
    expect(env.settings.getBool('is_shift_active')).toBe(false);
    expect(env.settings.getInt('user_id')).toBe(3);
  });

  it('shows a refused token write in its text form', async () => {
    const backend = new MemorySettingsBackend();
    const settings = await SettingsStore.open(backend);
    const offline = { cache: { load: async () => undefined }, queue: { reload: async () => undefined } };
    const own = new AuthRepository(env.api, settings, offline, new MemoryWebAuthenticator(demo(2)));
    // Of the session writes in login, saveToken is the one that checks its result and throws. The
    // StateError is then turned into text with String(error), which adds the 'Bad state: ' prefix.
    backend.failWrites = new Error('disk full');
    const failure: any = await own.login().catch((e) => e);
    expect(failure.message).toBe('Bad state: Could not save session / Oturum kaydedilemedi');
  });
});

describe('sign-in answers', () => {
  // The rows are an id that is not positive, a blank token, a user without an id, and a valid
  // session inside a data envelope. The last is refused because login reads token and user from
  // the top level.
  it.each([
    [{ token: 'bearer', user: { id: 0 } }],
    [{ token: '   ', user: { id: 5 } }],
    [{ token: 'bearer', user: {} }],
    [{ data: { token: 'bearer', user: { id: 5 } } }],
  ])('refuses %j and stores nothing', async (answer) => {
    // Answers every request with the row's JSON, so the login call receives exactly that body.
    const server = await startTestServer((_req, res) => sendJson(res, 200, answer));
    try {
      const config = structuredClone((AppConfig as any)._data);
      // Only base_url changes, pointing the app at the test server; the other settings are carried
      // over.
      AppConfig.loadFrom({ ...config, server: { ...config.server, base_url: server.url } });
      const settings = await SettingsStore.open(new MemorySettingsBackend());
      const offline = { cache: { load: async () => undefined }, queue: { reload: async () => undefined } };
      const own = new AuthRepository(
        new ApiClient(settings),
        settings,
        offline,
        new MemoryWebAuthenticator(MemoryWebAuthenticator.echoingState('t')),
      );
      const failure: any = await own.login().catch((e) => e);
      expect(failure.message).toBe(INVALID_SESSION_TEXT);
      // The answer is checked before the first write, so a refusal leaves the store empty.
      expect(settings.getKeys()).toEqual([]);
      AppConfig.loadFrom(config);
    } finally {
      // In finally, so the server closes even when an expectation fails.
      await server.close();
    }
  });
});

describe('sign-out', () => {
  it('tells the back-end, then clears the session keys and switches to the signed-out account', async () => {
    web.script = demo(2);
    await repo.login();
    // Kept here because logout removes it from the settings, and the last step needs it to show
    // that it no longer works.
    const token = env.settings.getString('auth_token')!;
    // Drops the entries of the login above, leaving only those of the sign-out.
    switches.length = 0;
    await env.settings.setString('shift_auto_stop_notice', '2026-03-01T18:00:00');
    await repo.logout();
    expect(env.sent.at(-1)).toMatchObject({ path: '/api/logout', body: { sso_token: expect.any(String) } });
    for (const key of ['auth_token', 'sso_token', 'user_id', 'shift_auto_stop_notice'])
      expect(env.settings.containsKey(key)).toBe(false);
    expect(env.settings.getBool('sso_fresh_login')).toBe(true);
    expect(env.settings.getBool('is_shift_active')).toBe(false);
    // The id reads as 0 because user_id is removed before the cache and queue reload.
    expect(switches).toEqual(['cache:0', 'queue:0']);
    // The old token is revoked at the back-end.
    await env.settings.setString('auth_token', token);
    await expect(env.client.get('/api/velt/shift')).rejects.toMatchObject({ response: { status: 401 } });
  });

  it('waits at most 5 s for an unanswered sign-out and still clears the session', async () => {
    web.script = demo(2);
    await repo.login();
    env.backend.faults.add({ method: 'POST', path: '/api/logout', delayMs: 60_000 });
    // Switched on after login, which runs on real timers. Only the two timeout functions are
    // faked, since the sign-out cap is built on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    const pending = repo.logout().then(() => (done = true));
    // 4990 ms is just short of the 5000 ms cap, so logout must still be waiting; 20 ms more makes
    // 5010 and releases it.
    await vi.advanceTimersByTimeAsync(4990);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    await pending;
    expect(env.settings.containsKey('auth_token')).toBe(false);
  });

  it('sends nothing when signed out and clears the keys all the same', async () => {
    await env.settings.setBool('is_shift_active', true);
    await repo.logout();
    // Without a stored token logout skips the request but still runs the clearing steps.
    expect(env.sent).toHaveLength(0);
    expect(env.settings.getBool('is_shift_active')).toBe(false);
    expect(env.settings.getBool('sso_fresh_login')).toBe(true);
  });
});

describe('state', () => {
  it('draws 48 characters from the alphabet, dropping biased bytes', () => {
    const bytes = [255, 248, 0, 61, 62, 247];
    let call = 0;
    const own = new AuthRepository(
      env.api,
      env.settings,
      { cache: { load: async () => 0 }, queue: { reload: async () => 0 } },
      web,
      {
        // The offset carries the sequence on from one draw to the next. Four of every six bytes
        // are kept, so a draw of 48 yields 32 characters and a second draw supplies the other 16.
        randomBytes: (n) => Uint8Array.from({ length: n }, (_, i) => bytes[(call++ * n + i) % bytes.length]),
      },
    );
    const state = own._randomState();
    expect(state).toHaveLength(48);
    // 255 and 248 are dropped; 0 -> A, 61 -> 9, 62 -> A, 247 -> 247 % 62 = 61 -> 9.
    expect(state.slice(0, 4)).toBe('A9A9');
    // Uses the default random source: 50 states must all differ, as a Set drops duplicates.
    expect(new Set(Array.from({ length: 50 }, () => repo._randomState())).size).toBe(50);
  });
});
