/** Browser-based sign-on: opens the sign-on page and answers the address it calls back with. */
export interface WebAuthenticator {
  /**
   * Opens `url` and resolves with the full callback address. Rejects with a
   * `WebAuthError` whose code is "CANCELED" when the user closes the page first.
   */
  authenticate(url: string, options: { callbackScheme: string }): Promise<string>;
}

export type WebAuthErrorCode = 'CANCELED' | 'POPUP_BLOCKED' | 'FAILED';

export class WebAuthError extends Error {
  constructor(
    readonly code: WebAuthErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'WebAuthError';
  }
}

export const APP_CALLBACK_SCHEME = 'com.korvane.velt';
/** The app's own route that receives the sign-on callback in a browser. */
export const WEB_AUTH_CALLBACK_PATH = '/auth/callback';
/** Tag of the message the callback route posts to the waiting sign-in. */
export const WEB_AUTH_MESSAGE = 'velt-web-auth-callback';

/** Tag of the message a callback route posts, without the address, when it cannot hand the answer over. */
export const WEB_AUTH_REFUSED_MESSAGE = 'velt-web-auth-refused';

export interface WebAuthMessage {
  type: typeof WEB_AUTH_MESSAGE;
  url: string;
}

export function isWebAuthRefusal(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === WEB_AUTH_REFUSED_MESSAGE;
}

export function isWebAuthMessage(data: unknown): data is WebAuthMessage {
  const message = data as Partial<WebAuthMessage> | null;
  return typeof message === 'object' && message !== null && message.type === WEB_AUTH_MESSAGE && typeof message.url === 'string';
}

/** Only http(s) sign-on pages are opened. */
export function assertSignOnUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new WebAuthError('FAILED', 'Invalid sign-on address');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new WebAuthError('FAILED', 'Invalid sign-on address');
  return parsed;
}
