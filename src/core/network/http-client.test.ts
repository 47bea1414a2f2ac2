/*
 * Runs ApiClient and HttpClient over real HTTP against a local test server, covering headers, the
 * handling of 401 answers, failure kinds and time-outs. Most tests go through `clientFor`, which
 * starts a server, points the configuration at it and builds a client over in-memory settings;
 * `failureOf` then turns the expected rejection into a value to inspect. The server, backend and
 * settings are module variables that each such call replaces, so these tests must run one after
 * another, with the hooks tidying up in between. The time-out tests use a plain HttpClient, or
 * PhaseWatch alone under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { AppConfig } from '@core/config/app-config';
import { resetAppConfig } from '@core/config/testing/reset-app-config';
import { SettingsStore } from '@core/storage/settings-store';
import { AppLogger } from '@core/utils/app-logger';
import { MemorySettingsBackend } from '@platform/settings/memory-settings-backend';
import { ApiClient } from './api-client';
import { HttpClient, PhaseWatch } from './http-client';
import { NetworkException } from './network-exception';
import { RequestFailure } from './request-failure';
import { sendJson, startTestServer } from './testing/http-test-server';

const asset = JSON.parse(
  await readFile(fileURLToPath(new URL('../../../public/config.json', import.meta.url)), 'utf8'),
);

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server | null = null;
let backend: MemorySettingsBackend;
let settings: SettingsStore;

/**
 * The server has to start first, because its URL becomes the configured `base_url`. The returned
 * counters show how often the client asked to stop tracking or to go to the login page.
 */
async function clientFor(
  handler: Parameters<typeof startTestServer>[0],
  token: string | null = 'tok-1',
  network: Record<string, number> = {},
) {
  server = await startTestServer(handler);
  AppConfig.loadFrom({
    ...asset,
    server: { ...asset.server, base_url: server.url },
    network: { ...asset.network, ...network },
  });
  // Only null leaves the settings empty; an empty string is still stored as a token, which the
  // blank-token test relies on.
  backend = new MemorySettingsBackend(token === null ? {} : { auth_token: token, is_shift_active: true });
  settings = await SettingsStore.open(backend);
  AppLogger.useStore(settings);
  const calls = { stopTracking: 0, navigate: 0 };
  const client = new ApiClient(settings, {
    stopTracking: () => void calls.stopTracking++,
    navigateToLogin: () => void calls.navigate++,
  });
  return { client, calls };
}

async function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(RequestFailure);
    return error as RequestFailure;
  }
  // Stands after the try block, since inside it the catch above would receive this error and
  // report a wrong type instead of a missing failure.
  throw new Error('expected a failure');
}

beforeEach(() => AppLogger.useStore(null));
// A test that closes its server itself sets `server` to null, so nothing is closed twice here.
afterEach(async () => {
  await server?.close();
  server = null;
  resetAppConfig();
});

describe('ApiClient headers', () => {
  it('sends the JSON, language and bearer headers and decodes JSON answers', async () => {
    const { client } = await clientFor((_req, res) => sendJson(res, 200, { ok: true }));
    const response = await client.get('/api/velt/tasks', { all: 1 });
    expect(response.data).toEqual({ ok: true });
    const seen = server!.seen[0];
    expect(seen.url).toBe('/api/velt/tasks?all=1');
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers['accept-language']).toBe('tr');
    expect(seen.headers.authorization).toBe('Bearer tok-1');
  });

  it('sends no bearer for an empty token', async () => {
    const { client } = await clientFor((_req, res) => sendJson(res, 200, {}), '');
    await client.get('/x');
    expect(server!.seen[0].headers.authorization).toBeUndefined();
  });

  it('never sends the bearer to another origin, however a caller spells it', async () => {
    const other = await startTestServer((_req, res) => sendJson(res, 200, {}));
    try {
      const { client } = await clientFor((_req, res) => sendJson(res, 200, {}));
      // The two servers already differ in port; swapping the host name makes the target differ in
      // host as well.
      const elsewhere = `${other.url.replace('127.0.0.1', 'localhost')}/elsewhere`;
      // The undefined entry covers a header added by the client itself. The others are set by the
      // caller and vary the case of the name, the case of the scheme and the scheme word, all
      // around the same session token.
      const spellings: (Record<string, string> | undefined)[] = [
        undefined,
        { Authorization: 'Bearer tok-1' },
        { authorization: 'bearer tok-1' },
        { AUTHORIZATION: 'BEARER tok-1' },
        { Authorization: 'Token tok-1' },
      ];
      for (const headers of spellings) await client.get(elsewhere, undefined, { headers });
      expect(other.seen.map((request) => request.headers.authorization)).toEqual(Array(5).fill(undefined));
      // A header of the caller's own that holds no session token is theirs to send.
      await client.get(elsewhere, undefined, { headers: { Authorization: 'Basic c2VydmljZQ==' } });
      expect(other.seen.at(-1)!.headers.authorization).toBe('Basic c2VydmljZQ==');
    } finally {
      await other.close();
    }
  });

  it('keeps only a masked copy of the Authorization header in a failure', async () => {
    const { client } = await clientFor((_req, res) => sendJson(res, 500, { message: 'boom' }));
    const failure = await failureOf(client.get('/api/velt/tasks'));
    expect(failure.request.headers['Authorization']).toBe('Bearer [redacted]');
    expect(failure.response?.request.headers['Authorization']).toBe('Bearer [redacted]');
    // At its default depth `inspect` shortens deeply nested objects to a placeholder, which would
    // let the token go unnoticed; depth 10 prints the nested request and response headers too.
    const { inspect } = await import('node:util');
    expect(inspect(failure, { depth: 10 })).not.toContain('tok-1');
    expect(JSON.stringify(failure)).not.toContain('tok-1');
  });

  // Decoding follows the content type, not the look of the body: this text would parse as JSON but
  // is declared as text/plain.
  it('answers a non-JSON body as text', async () => {
    const { client } = await clientFor((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('{"not":"decoded"}');
    });
    expect((await client.get('/plain')).data).toBe('{"not":"decoded"}');
  });
});

describe('the 401 rule', () => {
  // The 20 ms delay holds back the answers so that both requests leave with tok-1 before the first
  // 401 ends the session.
  it('signs out once for two concurrent 401s of the current token', async () => {
    const { client, calls } = await clientFor(
      (_req, res) => void setTimeout(() => sendJson(res, 401, { message: 'Unauthenticated.' }), 20),
    );
    const failures = await Promise.all([
      failureOf(client.get('/api/velt/tasks')),
      failureOf(client.get('/api/velt/shift')),
    ]);
    expect(failures.map((f) => f.response?.status)).toEqual([401, 401]);
    expect(settings.getString('auth_token')).toBeNull();
    expect(settings.getBool('is_shift_active')).toBe(false);
    // The backend is read as well, because a token removed only from the open store would come
    // back when the settings are next opened.
    expect((await backend.readAll()).auth_token).toBeUndefined();
    expect(calls).toEqual({ stopTracking: 1, navigate: 1 });
    const auth = (await AppLogger.entries()).filter((e) => e.scope === 'auth');
    expect(auth).toHaveLength(1);
    // Either path may appear, as the order in which the two answers arrive is not fixed.
    expect(auth[0].message).toMatch(
      /^401 Unauthorized: http:\/\/127\.0\.0\.1:\d+\/api\/velt\/(tasks|shift)$/,
    );
  });

  it('changes nothing for a 401 of the sign-in exchange', async () => {
    const { client, calls } = await clientFor((_req, res) => sendJson(res, 401, { message: 'bad token' }));
    await failureOf(client.post('/api/login', { token: 'x' }));
    expect(settings.getString('auth_token')).toBe('tok-1');
    expect(calls).toEqual({ stopTracking: 0, navigate: 0 });
  });

  it('keeps a newer token: the request carried an older one', async () => {
    // The handler waits on this gate, so the 401 cannot arrive before the token has been replaced.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { client, calls } = await clientFor(async (_req, res) => {
      await gate;
      sendJson(res, 401, {});
    });
    const pending = failureOf(client.get('/api/velt/tasks'));
    // Gives the request time to leave with tok-1 before tok-2 is stored.
    await new Promise((r) => setTimeout(r, 30));
    await settings.setString('auth_token', 'tok-2');
    release();
    await pending;
    expect(settings.getString('auth_token')).toBe('tok-2');
    expect(calls.navigate).toBe(0);
  });

  it('keeps the session when the other context signed in again meanwhile', async () => {
    const { client, calls } = await clientFor((_req, res) => sendJson(res, 401, {}));
    // Written straight to the backend and not through `settings`, as a second context would do.
    // After the 401 the store must hold this token, and neither callback may have run.
    await backend.write('auth_token', 'tok-from-worker');
    await failureOf(client.get('/api/velt/tasks'));
    expect(settings.getString('auth_token')).toBe('tok-from-worker');
    expect(calls).toEqual({ stopTracking: 0, navigate: 0 });
  });
});

describe('failures', () => {
  it('logs a 500 once under "net" and passes it on unchanged', async () => {
    const { client } = await clientFor((_req, res) => sendJson(res, 500, { message: 'db down' }));
    const failure = await failureOf(client.get('/api/velt/tasks', { page: 1 }));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.data).toEqual({ message: 'db down' });
    const net = (await AppLogger.entries()).filter((e) => e.scope === 'net');
    // The logged path leaves out the query `page=1`, and the error text is the `message` field of
    // the answer's body.
    expect(net.map((e) => [e.message, e.error])).toEqual([['GET /api/velt/tasks -> 500', 'db down']]);
  });

  // The caller's check replaces the default range of 200 to 299 instead of adding to it, so it has
  // to name the 2xx statuses again beside 304.
  it('accepts a status the caller allows', async () => {
    const { client } = await clientFor((_req, res) => {
      res.writeHead(304);
      res.end();
    });
    const response = await client.get('/api/velt/sync', undefined, {
      validateStatus: (s) => s === 304 || (s >= 200 && s < 300),
    });
    expect(response.status).toBe(304);
  });

  it('fails every answer when the configuration lacks the slow-request key', async () => {
    const { client } = await clientFor((_req, res) => sendJson(res, 200, {}));
    // Takes one key out of the network section and keeps the rest. The reload follows the building
    // of the client, so the key must be read while a request runs. An error thrown in an
    // interceptor's request or response hook becomes the kind `unknown`, even though the server
    // answered 200.
    const { slow_request_ms: _dropped, ...network } = asset.network;
    AppConfig.loadFrom({ ...asset, server: { ...asset.server, base_url: server!.url }, network });
    const failure = await failureOf(client.get('/x'));
    expect(failure.kind).toBe('unknown');
  });

  it('reports a refused connection as a connection error', async () => {
    const { client } = await clientFor((_req, res) => sendJson(res, 200, {}));
    // Saved before the server closes; afterwards nothing listens on that port and the connection
    // is refused.
    const url = server!.url;
    await server!.close();
    server = null;
    const failure = await failureOf(client.get(`${url}/x`));
    expect(failure.kind).toBe('connectionError');
    expect(NetworkException.fromRequestFailure(failure).message).toMatch(/^Sunucuya ulaşılamadı/);
    const [log] = await AppLogger.entries();
    // The log shows the path as the caller gave it, so an absolute URL appears whole.
    expect(log.message).toBe(`GET ${url}/x -> connectionError`);
  });

  // The abort at 20 ms falls well before the answer at 500 ms, and no time-out has expired, so the
  // failure maps to `cancel`.
  it('reports a caller abort as cancel', async () => {
    const { client } = await clientFor((_req, res) => void setTimeout(() => sendJson(res, 200, {}), 500));
    const controller = new AbortController();
    const pending = failureOf(client.get('/slow', undefined, { signal: controller.signal }));
    setTimeout(() => controller.abort(), 20);
    expect((await pending).kind).toBe('cancel');
  });
});

describe('time-outs', () => {
  // Builds a client without interceptors. The 5000 ms defaults leave the one limit a test lowers
  // as the first to run out.
  function bare(
    url: string,
    limits: Partial<{ connectTimeout: number; sendTimeout: number; receiveTimeout: number }>,
  ) {
    return new HttpClient({
      baseUrl: url,
      connectTimeout: 5000,
      sendTimeout: 5000,
      receiveTimeout: 5000,
      ...limits,
    });
  }

  // The connection itself opens, but the connect phase lasts until the first sign of the server,
  // so silence after connecting still counts as a connect time-out.
  it('fails a server that never answers with the connect time-out', async () => {
    server = await startTestServer(() => undefined);
    const failure = await failureOf(bare(server.url, { connectTimeout: 150 }).get('/silent'));
    expect(failure.kind).toBe('connectionTimeout');
  });

  // Headers and a first chunk arrive, then nothing, and the answer is never ended. The chunk moves
  // the watch to the receive phase, whose 200 ms then pass without another one.
  it('fails a stalled answer with the receive time-out', async () => {
    server = await startTestServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"data": [');
    });
    const failure = await failureOf(bare(server.url, { receiveTimeout: 200 }).get('/stall'));
    expect(failure.kind).toBe('receiveTimeout');
  });

  // With limits of 100, 200 and 300 ms, 10 of 100 bytes moves the watch from connect to send,
  // which expires at 200. 100 of 100 passes through send to receive in one call and expires at
  // 300. A finished watch has no timer left, so `expired` stays null.
  it.each<[string, (w: PhaseWatch) => void, string | null]>([
    ['no sign of the server', () => undefined, 'connectionTimeout'],
    ['a body that stops going out', (w) => w.uploadProgress(10, 100), 'sendTimeout'],
    ['a sent body and no answer', (w) => w.uploadProgress(100, 100), 'receiveTimeout'],
    ['an answer that stops arriving', (w) => w.downloadProgress(), 'receiveTimeout'],
    ['a finished request', (w) => w.finish(), null],
  ])('bounds each phase with its own limit: %s', (_name, step, expected) => {
    // Node buffers a request body whole, so the send phase is checked on the watch itself.
    vi.useFakeTimers();
    try {
      let aborted = 0;
      // Built after the fake timers are installed, because the constructor already starts the
      // connect timer.
      const watch = new PhaseWatch({ connect: 100, send: 200, receive: 300 }, () => void aborted++);
      step(watch);
      // 99 ms is just under the shortest limit, so no phase may have expired yet; the next 1000 ms
      // carry the clock past all three.
      vi.advanceTimersByTime(99);
      expect(aborted).toBe(0);
      vi.advanceTimersByTime(1000);
      expect(watch.expired).toBe(expected);
    } finally {
      // Restored even when an assertion fails, since the next test needs real timers for its
      // delayed close.
      vi.useRealTimers();
    }
  });

  // Closing aborts the client's own signal, which every request in flight listens to, so the
  // caller gets `cancel` without passing a signal.
  it('closing the client cancels what is in flight', async () => {
    server = await startTestServer(() => undefined);
    const client = bare(server.url, {});
    const pending = failureOf(client.get('/silent'));
    setTimeout(() => client.close(), 20);
    expect((await pending).kind).toBe('cancel');
  });
});
