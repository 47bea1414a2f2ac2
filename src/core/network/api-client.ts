/*
 * Builds one HttpClient from the loaded configuration and passes get, post and put calls straight
 * to it. Time-outs, session handling and timing are all settled in the constructor, so the request
 * methods add nothing of their own.
 */
import { AppConfig } from '@core/config/app-config';
import type { SettingsStore } from '@core/storage/settings-store';
import { AuthInterceptor, type SessionSeams } from './auth-interceptor';
import { HttpClient, type RequestBody, type RequestOptions } from './http-client';
import type { HttpResponse } from './request-failure';
import { TimingInterceptor } from './timing-interceptor';
import type { QueryParameters } from './url-builder';

/**
 * The interface context's one client of the back-end: base URL and time-outs from the
 * configuration, the auth and timing interceptors on every request.
 */
export class ApiClient {
  readonly http: HttpClient;

  /**
   * AppConfig must be loaded before this runs, otherwise the first accessor throws ConfigError.
   * The values are read once here, so a later configuration load does not change an existing
   * client.
   */
  constructor(settings: SettingsStore, seams: SessionSeams = {}) {
    // Held in a local so the client and the auth interceptor get the same address.
    const baseUrl = AppConfig.baseUrl;
    this.http = new HttpClient({
      baseUrl,
      connectTimeout: AppConfig.connectTimeout,
      receiveTimeout: AppConfig.receiveTimeout,
      sendTimeout: AppConfig.sendTimeout,
      interceptors: [new AuthInterceptor(settings, baseUrl, seams), new TimingInterceptor()],
    });
  }

  get baseUrl(): string {
    return this.http.baseUrl;
  }

  get<T = unknown>(
    path: string,
    query?: QueryParameters,
    options?: RequestOptions,
  ): Promise<HttpResponse<T>> {
    return this.http.get<T>(path, query, options);
  }

  post<T = unknown>(path: string, body?: RequestBody, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.http.post<T>(path, body, options);
  }

  put<T = unknown>(path: string, body?: RequestBody, options?: RequestOptions): Promise<HttpResponse<T>> {
    return this.http.put<T>(path, body, options);
  }
}
