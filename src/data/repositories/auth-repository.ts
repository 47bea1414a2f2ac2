import { AppConfig } from '@core/config/app-config';
import { ApiPayload } from '@core/network/api-payload';
import { NetworkException } from '@core/network/network-exception';
import { isRequestFailure } from '@core/network/request-failure';
import { SettingsKeys, type SettingsStore } from '@core/storage/settings-store';
import { StateError } from '@core/utils/state-error';
import { APP_CALLBACK_SCHEME, WEB_AUTH_CALLBACK_PATH, type WebAuthenticator } from '@platform/web-auth/web-auth';
import type { ApiTransport } from './api-transport';

const STATE_LENGTH = 48;
const STATE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 62 below 256: bytes at or above it are drawn again, so every
// character is equally likely.
const UNBIASED_LIMIT = 256 - (256 % STATE_ALPHABET.length);
const DEVICE_NAME = 'Velt mobile';
const LOGOUT_WAIT_MS = 5000;

export const INVALID_CALLBACK_TEXT = 'Giriş bağlantısı geçersiz veya süresi dolmuş.';
export const INVALID_SESSION_TEXT = 'Invalid session response / Geçersiz oturum yanıtı';
export const SIGN_IN_CANCELED_TEXT = 'Giriş iptal edildi.';
export const SIGN_IN_UNAVAILABLE_TEXT = 'Giriş ekranı açılamadı. Lütfen tekrar deneyin.';
export const SESSION_NOT_SAVED_TEXT = 'Could not save session / Oturum kaydedilemedi';

/** The parts of the offline store that switch to the new account. */
export interface AccountScoped {
  cache: { load(): Promise<unknown> };
  queue: { reload(): Promise<unknown> };
}

export interface AuthRepositoryOptions {
  /** Secure random bytes (crypto.getRandomValues by default). */
  randomBytes?: (length: number) => Uint8Array;
  /** Extra query members of the sign-on page (e.g. where it should call back). */
  signOnQuery?: Record<string, string>;
  /** The app's own origin, whose callback route a browser sign-on returns to (the page's, else the back-end's). */
  ownOrigin?: string;
}

function defaultOwnOrigin(): string | null {
  const here = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (typeof here === 'string' && /^https?:\/\//.test(here)) return here;
  try {
    return new URL(AppConfig.baseUrl).origin;
  } catch {
    return null;
  }
}

/** Only the app's callback scheme, or the callback route of the app's own origin, may hand over a token. */
function isAppCallback(callback: URL, ownOrigin: string | null): boolean {
  if (callback.protocol === `${APP_CALLBACK_SCHEME}:`) return true;
  return ownOrigin !== null && callback.origin === ownOrigin && callback.pathname === WEB_AUTH_CALLBACK_PATH;
}

function secureRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

class SessionPlatformError extends Error {
  constructor(readonly canceled: boolean) {
    super(canceled ? 'CANCELED' : 'FAILED');
  }
}

/** Signs the user in through the company's sign-on page in the browser, and out again. */
export class AuthRepository {
  private readonly randomBytes: (length: number) => Uint8Array;

  constructor(
    private readonly api: ApiTransport,
    private readonly settings: SettingsStore,
    private readonly offline: AccountScoped,
    private readonly webAuth: WebAuthenticator,
    private readonly options: AuthRepositoryOptions = {},
  ) {
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  get isLoggedIn(): boolean {
    return !!this.settings.getString(SettingsKeys.authToken);
  }

  /** 48 characters from A-Z, a-z and 0-9, drawn uniformly from a secure source. */
  _randomState(): string {
    let state = '';
    while (state.length < STATE_LENGTH) {
      for (const byte of this.randomBytes(STATE_LENGTH)) {
        if (byte >= UNBIASED_LIMIT) continue;
        state += STATE_ALPHABET[byte % STATE_ALPHABET.length];
        if (state.length === STATE_LENGTH) break;
      }
    }
    return state;
  }

  /** The bearer token of the new session; fails with a `NetworkException`. */
  async login(): Promise<string> {
    try {
      return await this._login();
    } catch (error) {
      if (error instanceof SessionPlatformError) {
        throw new NetworkException(error.canceled ? SIGN_IN_CANCELED_TEXT : SIGN_IN_UNAVAILABLE_TEXT);
      }
      if (isRequestFailure(error)) throw NetworkException.fromRequestFailure(error);
      if (error instanceof NetworkException) throw error;
      throw new NetworkException(String(error));
    }
  }

  private async _login(): Promise<string> {
    const state = this._randomState();
    const page = new URL('/sso/mobile', AppConfig.baseUrl);
    page.searchParams.set('state', state);
    if (this.settings.getBool(SettingsKeys.ssoFreshLogin) === true) page.searchParams.set('fresh', '1');
    for (const [key, value] of Object.entries(this.options.signOnQuery ?? {}))
      page.searchParams.set(key, value);

    let callback: string;
    try {
      callback = await this.webAuth.authenticate(page.href, { callbackScheme: APP_CALLBACK_SCHEME });
    } catch (error) {
      throw new SessionPlatformError((error as { code?: unknown } | null)?.code === 'CANCELED');
    }

    // The callback carries a one-time token: it is read here and never written anywhere.
    let address: URL;
    try {
      address = new URL(callback);
    } catch {
      throw new NetworkException(INVALID_CALLBACK_TEXT);
    }
    if (!isAppCallback(address, this.options.ownOrigin ?? defaultOwnOrigin())) throw new NetworkException(INVALID_CALLBACK_TEXT);
    const params = address.searchParams;
    const token = params.get('token') ?? '';
    if (params.get('state') !== state || token === '') throw new NetworkException(INVALID_CALLBACK_TEXT);

    const response = await this.api.post('/api/login', { token, device_name: DEVICE_NAME });
    const body = ApiPayload.object(response.data);
    const bearer = body.token;
    const userId = ApiPayload.integer(ApiPayload.object(body.user).id);
    if (typeof bearer !== 'string' || bearer.trim() === '' || userId === null || userId <= 0) {
      throw new NetworkException(INVALID_SESSION_TEXT);
    }

    if (this.settings.getInt(SettingsKeys.userId) !== userId) {
      await this.settings.setBool(SettingsKeys.isShiftActive, false);
    }
    // A notice of an automatic stop belongs to the session that saw it, never to a new one.
    if (this.settings.containsKey(SettingsKeys.shiftAutoStopNotice)) {
      await this.settings.remove(SettingsKeys.shiftAutoStopNotice);
    }
    await this.settings.setInt(SettingsKeys.userId, userId);
    await this.settings.setString(SettingsKeys.ssoToken, ApiPayload.text(body.sso_token) ?? '');
    await this.saveToken(bearer);
    await this.settings.remove(SettingsKeys.ssoFreshLogin);

    await this.offline.cache.load();
    await this.offline.queue.reload();
    return bearer;
  }

  async saveToken(token: string): Promise<void> {
    if (typeof token !== 'string' || token.trim() === '') throw new StateError(SESSION_NOT_SAVED_TEXT);
    if (!(await this.settings.setString(SettingsKeys.authToken, token)))
      throw new StateError(SESSION_NOT_SAVED_TEXT);
  }

  /** Tells the back-end (waiting at most 5 s, failures ignored), then clears the session. */
  async logout(): Promise<void> {
    if (this.isLoggedIn) {
      const ssoToken = this.settings.getString(SettingsKeys.ssoToken) ?? '';
      let timer: ReturnType<typeof setTimeout> | undefined;
      const cap = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, LOGOUT_WAIT_MS);
      });
      const request = this.api.post('/api/logout', { sso_token: ssoToken }).then(
        () => undefined,
        () => undefined,
      );
      try {
        await Promise.race([request, cap]);
      } finally {
        clearTimeout(timer);
      }
    }
    await this.settings.remove(SettingsKeys.authToken);
    await this.settings.remove(SettingsKeys.ssoToken);
    await this.settings.remove(SettingsKeys.userId);
    await this.settings.setBool(SettingsKeys.ssoFreshLogin, true);
    await this.settings.setBool(SettingsKeys.isShiftActive, false);
    await this.settings.remove(SettingsKeys.shiftAutoStopNotice);
    await this.offline.cache.load();
    await this.offline.queue.reload();
  }
}
