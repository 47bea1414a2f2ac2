/*
 * Exercises BackendOrigins without starting a server: the cases build it from plain options, hand
 * it a fixed port and ask which origins it allows, which one it calls its own and where a web
 * sign-on returns. Requests are reduced to an object with a Host header, the only part the class
 * reads. Order matters, because the own origin stays empty until the port is known, so most cases
 * go through a helper that reports it at once and one case looks at the state before.
 */
import { describe, expect, it } from 'vitest';
import { BackendOrigins, type OriginOptions } from './app-config';

const PORT = 8123;

function listening(options: OriginOptions): BackendOrigins {
  const origins = new BackendOrigins(options);
  origins.listening(PORT);
  return origins;
}

describe('back-end origins', () => {
  // The wildcard addresses expect the same pair as localhost, because they are published under
  // that name. An IPv6 address needs brackets in a URL, since its own colons would otherwise run
  // into the port.
  it.each([
    // host, its own origin, the other loopback name's origin (allowed and own) or null
    ['127.0.0.1', `http://127.0.0.1:${PORT}`, `http://localhost:${PORT}`],
    ['localhost', `http://localhost:${PORT}`, `http://127.0.0.1:${PORT}`],
    ['0.0.0.0', `http://localhost:${PORT}`, `http://127.0.0.1:${PORT}`],
    ['::', `http://localhost:${PORT}`, `http://127.0.0.1:${PORT}`],
    ['::1', `http://[::1]:${PORT}`, null],
    ['10.0.0.5', `http://10.0.0.5:${PORT}`, null],
  ] as const)('listening on %s: own origin %s, other loopback name %s', (host, own, other) => {
    const origins = listening({ host });
    expect(origins.own()).toBe(own);
    expect(origins.allowed(own)).toBe(true);
    // URL.host keeps the port and the brackets, e.g. [::1]:8123, and the lookup compares that
    // whole string.
    expect(origins.requestOrigin({ headers: { host: new URL(own).host } })).toBe(own);
    if (other) {
      expect(origins.allowed(other)).toBe(true);
      expect(origins.requestOrigin({ headers: { host: new URL(other).host } })).toBe(other);
      expect(origins.webCallback({ headers: { host: new URL(other).host } })).toBe(`${other}/auth/callback`);
    } else {
      expect(origins.allowed(`http://localhost:${PORT}`)).toBe(false);
      expect(origins.allowed(`http://127.0.0.1:${PORT}`)).toBe(false);
      expect(origins.requestOrigin({ headers: { host: `localhost:${PORT}` } })).toBe(own);
    }
  });

  it('answers its own origin to any other Host, and no origin before it listens', () => {
    const before = new BackendOrigins({ host: '127.0.0.1' });
    expect(before.own()).toBe('');
    expect(before.allowed(`http://127.0.0.1:${PORT}`)).toBe(false);
    before.listening(PORT);
    // The Host value must match as a whole, so another port or a longer name starting with the own
    // one falls back, as does a missing header.
    for (const host of ['evil.example', `localhost:${PORT + 1}`, `127.0.0.1:${PORT}.evil.example`, undefined])
      expect(before.requestOrigin({ headers: { host } })).toBe(`http://127.0.0.1:${PORT}`);
  });

  it('allows the app shells, the configured app origin and the extra origins, and nothing else', () => {
    // Only the origin of appOrigin is kept, so its path is gone from the set; the same address
    // with the path is refused below.
    const origins = listening({
      host: '127.0.0.1',
      appOrigin: 'http://localhost:5173/some/path',
      corsOrigins: ['https://ops.example'],
    });
    for (const origin of [
      'http://localhost',
      'https://localhost',
      'capacitor://localhost',
      'http://localhost:5173',
      'https://ops.example',
    ])
      expect(origins.allowed(origin), origin).toBe(true);
    for (const origin of [
      'https://evil.example',
      'http://localhost:5174',
      'http://localhost:5173/some/path',
      'null',
      '',
    ])
      expect(origins.allowed(origin), origin).toBe(false);
    // The app's own dev server is not this back-end: its Host does not change the own origin.
    expect(origins.requestOrigin({ headers: { host: 'localhost:5173' } })).toBe(`http://127.0.0.1:${PORT}`);
  });

  it('sends the web sign-on to the configured callback, else to the app origin, else to the name it came in on', () => {
    const request = { headers: { host: `localhost:${PORT}` } };
    // One request meets three sets of options, each without the setting that won before: the
    // callback is taken as written, the app origin loses its path, and at last the Host name
    // decides.
    expect(
      listening({
        host: '127.0.0.1',
        callbackUrl: 'https://app.example/cb',
        appOrigin: 'http://localhost:5173',
      }).webCallback(request),
    ).toBe('https://app.example/cb');
    expect(listening({ host: '127.0.0.1', appOrigin: 'http://localhost:5173/x' }).webCallback(request)).toBe(
      'http://localhost:5173/auth/callback',
    );
    expect(listening({ host: '127.0.0.1' }).webCallback(request)).toBe(
      `http://localhost:${PORT}/auth/callback`,
    );
  });
});
