import { WebAuthError, assertSignOnUrl, type WebAuthenticator } from './web-auth';

export type WebAuthScript = (url: URL) => string | Promise<string>;

/**
 * Scripted sign-on for tests: `script` plays the sign-on page, given the opened address,
 * and answers the callback address or throws. Without a script the user closes the page.
 */
export class MemoryWebAuthenticator implements WebAuthenticator {
  readonly opened: string[] = [];
  script: WebAuthScript | null = null;

  constructor(script?: WebAuthScript) {
    this.script = script ?? null;
  }

  async authenticate(url: string): Promise<string> {
    const target = assertSignOnUrl(url);
    this.opened.push(target.href);
    if (!this.script) throw new WebAuthError('CANCELED');
    return this.script(target);
  }

  /** A script that echoes the opened page's "state" with `token` on `callbackBase`. */
  static echoingState(token: string, callbackBase = 'com.korvane.velt://callback'): WebAuthScript {
    return (url) => {
      const callback = new URL(callbackBase);
      callback.searchParams.set('token', token);
      callback.searchParams.set('state', url.searchParams.get('state') ?? '');
      return callback.href;
    };
  }
}
