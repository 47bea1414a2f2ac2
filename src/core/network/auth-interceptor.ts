import type { SettingsStore } from '@core/storage/settings-store';
import { SettingsKeys } from '@core/storage/settings-store';
import { AppLogger } from '@core/utils/app-logger';
import { setHeader, type HttpInterceptor } from './http-client';
import { sentAuthorization, type RequestFailure, type RequestInfo } from './request-failure';
import { isOwnOrigin, keepTokenHome } from './token-guard';

/** What the client does when the back-end rejects the current token; given at construction. */
export interface SessionSeams {
  /** Stops the shift's location tracking; not awaited. */
  stopTracking?: () => void | Promise<void>;
  /** Opens the sign-in route. */
  navigateToLogin?: () => void;
}

function pathOf(url: string): string | null {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
}

/**
 * Adds the JSON and language headers and the bearer token (only towards the back-end's own
 * origin), and signs the user out once when the back-end rejects the current token.
 */
export class AuthInterceptor implements HttpInterceptor {
  private _handlingUnauthorized = false;

  constructor(
    private readonly settings: SettingsStore,
    private readonly baseUrl: string,
    private readonly seams: SessionSeams = {},
  ) {}

  onRequest(request: RequestInfo): void {
    setHeader(request.headers, 'Accept', 'application/json');
    setHeader(request.headers, 'Accept-Language', 'tr');
    const token = this.settings.getString(SettingsKeys.authToken);
    if (isOwnOrigin(request.uri, this.baseUrl)) {
      if (token) setHeader(request.headers, 'Authorization', `Bearer ${token}`);
    } else if (token) {
      // The session token never travels to another host, whoever set the header and however it is spelt.
      keepTokenHome(request.headers, request.uri, this.baseUrl, token);
    }
  }

  async onError(failure: RequestFailure): Promise<void> {
    if (failure.response?.status !== 401) return;
    try {
      if (pathOf(failure.request.uri) === '/api/login' || this._handlingUnauthorized) return;
      const token = this.settings.getString(SettingsKeys.authToken);
      if (token === null) return;
      // A request sent with an older token never signs out the session that replaced it.
      if (sentAuthorization(failure) !== `Bearer ${token}`) return;
      AppLogger.error(`401 Unauthorized: ${failure.request.uri}`, 'auth', failure.response.data);
      this._handlingUnauthorized = true;
      try {
        await this.settings.reload();
        if (this.settings.getString(SettingsKeys.authToken) !== token) return;
        await this.settings.remove(SettingsKeys.authToken);
        await this.settings.setBool(SettingsKeys.isShiftActive, false);
        try {
          void Promise.resolve(this.seams.stopTracking?.()).catch((error) =>
            AppLogger.error('Session verification failed', 'auth', error),
          );
        } catch (error) {
          AppLogger.error('Session verification failed', 'auth', error);
        }
        if (!this.settings.getString(SettingsKeys.authToken)) this.seams.navigateToLogin?.();
      } finally {
        this._handlingUnauthorized = false;
      }
    } catch (error) {
      AppLogger.error('Session verification failed', 'auth', error);
    }
  }
}
