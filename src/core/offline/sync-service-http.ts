import { HttpClient, type RequestBody, type RequestOptions } from '@core/network/http-client';
import { RequestFailure, isRequestFailure } from '@core/network/request-failure';
import { buildRequestUrl } from '@core/network/url-builder';
import { keepTokenHome } from '@core/network/token-guard';

/**
 * The HTTP clients of a sync run. They are built per run and carry none of the shared
 * client's interceptors: a 401 while sending the queue must reject one operation, never
 * sign the user out. Every failure is a `RequestFailure`, as everywhere in the app.
 */

export type HttpHeaders = Record<string, string>;

export interface SyncHttpResponse {
  status: number;
  data: unknown;
  headers: Record<string, unknown>;
}

export interface SyncRequest {
  method: string;
  /** A path under the base URL, or an absolute http(s) URL. */
  path: string;
  body?: unknown;
  headers?: HttpHeaders;
  query?: Record<string, string | number | boolean>;
}

export interface SyncHttpClient {
  send(request: SyncRequest): Promise<SyncHttpResponse>;
  close(): void;
}

export interface SyncHttpClientOptions {
  baseUrl: string;
  /** Milliseconds. */
  connectTimeout: number;
  receiveTimeout: number;
  sendTimeout: number;
  headers?: HttpHeaders;
}

/** The headers every request of a sync run carries. */
export function syncRunHeaders(token: string): HttpHeaders {
  return { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Accept-Language': 'tr' };
}

/** The request URL as the run's client builds it. */
export function joinUrl(baseUrl: string, path: string): string {
  try {
    return buildRequestUrl(baseUrl, path);
  } catch {
    return baseUrl + path;
  }
}

class RunClient implements SyncHttpClient {
  constructor(private readonly client: HttpClient) {}

  async send(request: SyncRequest): Promise<SyncHttpResponse> {
    const response = await this.client.request(request.method, request.path, request.body as RequestBody, {
      headers: request.headers,
      query: request.query,
    });
    return { status: response.status, data: response.data, headers: response.headers };
  }

  close(): void {
    this.client.close();
  }
}

/**
 * The run's client: JSON in and out, the given headers on every request, none of the shared
 * client's interceptors. An absolute URL of another origin gets no Authorization header:
 * the bearer token goes to the back-end only.
 */
export function createSyncHttpClient(options: SyncHttpClientOptions): SyncHttpClient {
  return new RunClient(
    new HttpClient({
      baseUrl: options.baseUrl,
      connectTimeout: options.connectTimeout,
      receiveTimeout: options.receiveTimeout,
      sendTimeout: options.sendTimeout,
      headers: { ...(options.headers ?? {}) },
      interceptors: [{ onRequest: (request) => keepTokenHome(request.headers, request.uri, options.baseUrl, null) }],
    }),
  );
}

export interface PartUploadOptions {
  headers: HttpHeaders;
  onProgress?: (bytesSent: number) => void;
}

/** PUTs the bytes of one part to a pre-signed URL. */
export interface PartUploadClient {
  put(url: string, body: unknown, options: PartUploadOptions): Promise<SyncHttpResponse>;
  close(): void;
}

export interface PartUploadClientOptions {
  connectTimeout: number;
  receiveTimeout: number;
  sendTimeout: number;
}

class PartClient implements PartUploadClient {
  constructor(private readonly client: HttpClient) {}

  async put(url: string, body: unknown, options: PartUploadOptions): Promise<SyncHttpResponse> {
    const requestOptions: RequestOptions = {
      headers: options.headers,
      // A redirect could carry the bytes somewhere the URL check never saw.
      maxRedirects: 0,
      onSendProgress: options.onProgress ? (progress) => options.onProgress?.(progress.loaded) : undefined,
    };
    const response = await this.client.put(url, body as RequestBody, requestOptions);
    return { status: response.status, data: response.data, headers: response.headers };
  }

  close(): void {
    this.client.close();
  }
}

/**
 * The client for part PUTs: no base URL and no headers of its own, since the pre-signed
 * URL carries its own authorisation and the bearer token must never reach the storage host.
 */
export function createPartUploadClient(options: PartUploadClientOptions): PartUploadClient {
  return new PartClient(
    new HttpClient({
      baseUrl: '',
      connectTimeout: options.connectTimeout,
      receiveTimeout: options.receiveTimeout,
      sendTimeout: options.sendTimeout,
    }),
  );
}

/** Whether the error is a failure of an HTTP client (with or without an answer). */
export function isHttpClientError(error: unknown): error is RequestFailure {
  return isRequestFailure(error);
}

/** The HTTP status of the answer that came with a failure, when one came. */
export function failureStatus(error: unknown): number | undefined {
  return isRequestFailure(error) ? (error.response?.status ?? undefined) : undefined;
}

export function isTimeoutFailure(error: unknown): boolean {
  return (
    isRequestFailure(error) &&
    (error.kind === 'connectionTimeout' || error.kind === 'sendTimeout' || error.kind === 'receiveTimeout')
  );
}

/** A header value of an answer, as one text. */
export function headerValue(headers: Record<string, unknown>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() !== wanted) continue;
    if (Array.isArray(value)) return value.length === 1 ? String(value[0]) : undefined;
    return value === undefined || value === null ? undefined : String(value);
  }
  return undefined;
}

/**
 * A new failure of the same kind and cause with the given message and without the answer,
 * so that a failed part can never be taken for the back-end refusing the operation.
 */
export function withMessage(error: RequestFailure, message: string): RequestFailure {
  return new RequestFailure({ kind: error.kind, request: error.request, message, error: error.error });
}
