import axios, { type AxiosProgressEvent, type AxiosResponse } from 'axios';
import { buildRequestUrl, type QueryParameters } from './url-builder';
import {
  RequestFailure,
  SocketError,
  TlsError,
  isSocketErrorCode,
  isTlsErrorCode,
  systemErrorOf,
  type HttpHeaders,
  type HttpResponse,
  type RequestFailureKind,
  type RequestInfo,
} from './request-failure';

export type RequestBody =
  | Record<string, unknown>
  | unknown[]
  | FormData
  | Blob
  | ArrayBuffer
  | Uint8Array
  | string
  | StreamBody
  | null
  | undefined;

/** Streamed bytes: a Node readable (e.g. a file range) or a web ReadableStream. */
export type StreamBody = NodeJS.ReadableStream | ReadableStream<Uint8Array>;

function isStreamBody(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  if (typeof ReadableStream !== 'undefined' && body instanceof ReadableStream) return true;
  return typeof (body as { pipe?: unknown }).pipe === 'function';
}

export interface ProgressInfo {
  loaded: number;
  total: number | null;
}

export interface RequestOptions {
  query?: QueryParameters;
  headers?: HttpHeaders;
  /** Which statuses count as success; 200 to 299 by default. */
  validateStatus?: (status: number) => boolean;
  /** Per-request time-outs in milliseconds; 0 turns one off. */
  connectTimeout?: number;
  sendTimeout?: number;
  receiveTimeout?: number;
  /** Aborting it fails the request with the kind `cancel`. */
  signal?: AbortSignal;
  /** "bytes" answers the body as a Uint8Array instead of text or decoded JSON. */
  responseType?: 'json' | 'bytes';
  onSendProgress?: (progress: ProgressInfo) => void;
  onReceiveProgress?: (progress: ProgressInfo) => void;
  /** Redirects to follow (5 by default; 0 follows none, where the platform lets us choose). */
  maxRedirects?: number;
  /** Initial values of the request's extra map. */
  extra?: Record<string, unknown>;
}

/** Runs around every request of a client; a thrown error of `onResponse` fails the request. */
export interface HttpInterceptor {
  onRequest?(request: RequestInfo): void | Promise<void>;
  onResponse?(response: HttpResponse): void | Promise<void>;
  onError?(failure: RequestFailure): void | Promise<void>;
}

export interface HttpClientOptions {
  baseUrl: string;
  /** Milliseconds; 0 turns one off. */
  connectTimeout: number;
  sendTimeout: number;
  receiveTimeout: number;
  headers?: HttpHeaders;
  interceptors?: HttpInterceptor[];
}

/** Sets a header, replacing any spelling of the same name. */
export function setHeader(headers: HttpHeaders, name: string, value: string): void {
  removeHeader(headers, name);
  headers[name] = value;
}

export function removeHeader(headers: HttpHeaders, name: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
}

export function getHeader(headers: HttpHeaders, name: string): string | null {
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === lower) return value;
  return null;
}

function isJsonBody(body: RequestBody): body is Record<string, unknown> | unknown[] {
  if (body === null || body === undefined || typeof body !== 'object') return false;
  if (Array.isArray(body)) return true;
  if (typeof FormData !== 'undefined' && body instanceof FormData) return false;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return false;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return false;
  return !isStreamBody(body);
}

function flattenHeaders(raw: unknown): HttpHeaders {
  const headers: HttpHeaders = {};
  const source =
    raw && typeof (raw as { toJSON?: unknown }).toJSON === 'function'
      ? (raw as { toJSON(): Record<string, unknown> }).toJSON()
      : ((raw as Record<string, unknown> | undefined) ?? {});
  for (const [key, value] of Object.entries(source)) {
    if (value === undefined || value === null) continue;
    headers[key.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return headers;
}

function decodeBody(response: AxiosResponse, responseType: 'json' | 'bytes'): unknown {
  const data: unknown = response.data;
  if (responseType === 'bytes') {
    if (data instanceof ArrayBuffer) return new Uint8Array(data);
    if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return data;
  }
  const type = flattenHeaders(response.headers)['content-type'] ?? '';
  if (typeof data !== 'string' || !/[/+]json\b/i.test(type)) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data);
  } catch {
    // A body that declares JSON but is not: the caller gets the text.
    return data;
  }
}

type PhaseKind = Extract<RequestFailureKind, 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout'>;

/**
 * Bounds the three phases of one request. The web's request APIs do not report when a
 * connection opens, so the connect phase lasts until the first sign of the server (body
 * bytes accepted, response bytes or headers); sending lasts until the body is accepted;
 * receiving allows the receive time-out between response chunks.
 */
export class PhaseWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private phase: 'connect' | 'send' | 'receive' | 'done' = 'connect';
  expired: PhaseKind | null = null;

  constructor(
    private readonly limits: { connect: number; send: number; receive: number },
    private readonly abort: () => void,
  ) {
    this.arm('connect');
  }

  private arm(phase: 'connect' | 'send' | 'receive'): void {
    this.phase = phase;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const limit = this.limits[phase];
    if (limit <= 0) return;
    const kind: PhaseKind =
      phase === 'connect' ? 'connectionTimeout' : phase === 'send' ? 'sendTimeout' : 'receiveTimeout';
    this.timer = setTimeout(() => {
      this.expired = kind;
      this.abort();
    }, limit);
  }

  uploadProgress(loaded: number, total: number | null): void {
    if (this.phase === 'done' || this.phase === 'receive') return;
    if (this.phase === 'connect') this.arm('send');
    if (total !== null && loaded >= total) this.arm('receive');
  }

  downloadProgress(): void {
    if (this.phase === 'done') return;
    // Response bytes also mean the server has read the body.
    this.arm('receive');
  }

  finish(): void {
    this.phase = 'done';
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * An HTTP client over axios that builds its own URLs, keeps connect, send and receive
 * time-outs apart, and fails every request with a `RequestFailure`.
 */
export class HttpClient {
  readonly baseUrl: string;
  private readonly options: HttpClientOptions;
  private readonly interceptors: HttpInterceptor[];
  private readonly closer = new AbortController();

  constructor(options: HttpClientOptions) {
    this.options = options;
    this.baseUrl = options.baseUrl;
    this.interceptors = options.interceptors ?? [];
  }

  get isClosed(): boolean {
    return this.closer.signal.aborted;
  }

  /** Cancels the requests in flight; later requests fail with the kind `cancel`. */
  close(): void {
    this.closer.abort();
  }

  get<T = unknown>(
    path: string,
    query?: QueryParameters,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>('GET', path, undefined, { ...options, query: query ?? options.query });
  }

  post<T = unknown>(
    path: string,
    body?: RequestBody,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>('POST', path, body, options);
  }

  put<T = unknown>(path: string, body?: RequestBody, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>('PUT', path, body, options);
  }

  async request<T = unknown>(
    method: string,
    path: string,
    body: RequestBody,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    const headers: HttpHeaders = { ...(this.options.headers ?? {}) };
    for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(headers, name, value);
    const request: RequestInfo = {
      method: method.toUpperCase(),
      path,
      uri: '',
      headers,
      extra: { ...(options.extra ?? {}) },
    };
    try {
      request.uri = buildRequestUrl(this.baseUrl, path, options.query);
      for (const interceptor of this.interceptors) {
        // A synchronous interceptor costs no extra turn (and no promise) per request.
        const pending = interceptor.onRequest?.(request);
        if (pending) await pending;
      }
    } catch (error) {
      throw await this.fail(new RequestFailure({ kind: 'unknown', request, message: String(error), error }));
    }

    let response: HttpResponse<T>;
    try {
      response = await this.send<T>(request, body, options);
    } catch (error) {
      throw await this.fail(error as RequestFailure);
    }
    try {
      for (const interceptor of this.interceptors) await interceptor.onResponse?.(response);
    } catch (error) {
      throw await this.fail(
        new RequestFailure({ kind: 'unknown', request, response, message: String(error), error }),
      );
    }
    return response;
  }

  private async fail(failure: RequestFailure): Promise<RequestFailure> {
    for (const interceptor of this.interceptors) {
      try {
        await interceptor.onError?.(failure);
      } catch {
        // An interceptor's own trouble never replaces the failure the caller must see.
      }
    }
    return failure;
  }

  private async send<T>(
    request: RequestInfo,
    body: RequestBody,
    options: RequestOptions,
  ): Promise<HttpResponse<T>> {
    const controller = new AbortController();
    const abort = () => controller.abort();
    const callerSignal = options.signal;
    const responseType = options.responseType ?? 'json';
    const hasBody = body !== undefined && body !== null;
    const watch = new PhaseWatch(
      {
        connect: options.connectTimeout ?? this.options.connectTimeout,
        send: hasBody ? (options.sendTimeout ?? this.options.sendTimeout) : 0,
        receive: options.receiveTimeout ?? this.options.receiveTimeout,
      },
      abort,
    );
    if (callerSignal?.aborted || this.closer.signal.aborted) abort();
    callerSignal?.addEventListener('abort', abort);
    this.closer.signal.addEventListener('abort', abort);

    let data: unknown = body ?? undefined;
    if (ArrayBuffer.isView(body) || body instanceof ArrayBuffer) {
      // As a Blob the bytes are streamed in chunks everywhere, so progress (and the send
      // time-out) follows what the connection takes rather than what a buffer swallowed.
      const bytes = body instanceof ArrayBuffer ? new Uint8Array(body) : (body as Uint8Array);
      data = typeof Blob !== 'undefined' ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : bytes;
    } else if (isJsonBody(body)) {
      data = JSON.stringify(body);
      if (!getHeader(request.headers, 'Content-Type'))
        setHeader(request.headers, 'Content-Type', 'application/json');
    }
    const origin = new URL(request.uri).origin;
    // A browser sets the length from the body itself and refuses (with a console error) to be told.
    const sentHeaders = { ...request.headers };
    if (typeof XMLHttpRequest !== 'undefined') removeHeader(sentHeaders, 'Content-Length');

    try {
      let raw: AxiosResponse;
      try {
        raw = await axios.request({
          url: request.uri,
          method: request.method,
          headers: sentHeaders,
          data,
          signal: controller.signal,
          timeout: 0,
          responseType: responseType === 'bytes' ? 'arraybuffer' : 'text',
          transformRequest: [(value: unknown) => value],
          transformResponse: [(value: unknown) => value],
          validateStatus: () => true,
          maxRedirects: options.maxRedirects ?? 5,
          maxBodyLength: Infinity,
          maxContentLength: Infinity,
          // A redirect to another origin never carries the bearer token along.
          beforeRedirect: (redirect: {
            headers?: Record<string, unknown>;
            href?: string;
            protocol?: string;
            host?: string;
          }) => {
            const target = redirect.href ?? `${redirect.protocol ?? ''}//${redirect.host ?? ''}`;
            let sameOrigin = false;
            try {
              sameOrigin = new URL(target).origin === origin;
            } catch {}
            if (!sameOrigin && redirect.headers) {
              for (const key of Object.keys(redirect.headers)) {
                if (key.toLowerCase() === 'authorization') delete redirect.headers[key];
              }
            }
          },
          adapter: ['xhr', 'http', 'fetch'],
          onUploadProgress: (event: AxiosProgressEvent) => {
            watch.uploadProgress(event.loaded, event.total ?? null);
            options.onSendProgress?.({ loaded: event.loaded, total: event.total ?? null });
          },
          onDownloadProgress: (event: AxiosProgressEvent) => {
            watch.downloadProgress();
            options.onReceiveProgress?.({ loaded: event.loaded, total: event.total ?? null });
          },
        });
      } catch (error) {
        throw this.mapError(
          error,
          request,
          watch.expired,
          callerSignal?.aborted || this.closer.signal.aborted,
        );
      }
      const response: HttpResponse<T> = {
        status: raw.status,
        data: decodeBody(raw, responseType) as T,
        headers: flattenHeaders(raw.headers),
        request,
      };
      const accept = options.validateStatus ?? ((status: number) => status >= 200 && status < 300);
      if (!accept(response.status)) {
        throw new RequestFailure({
          kind: 'badResponse',
          request,
          response,
          message: `The server answered with HTTP status ${response.status}.`,
        });
      }
      return response;
    } finally {
      watch.finish();
      callerSignal?.removeEventListener('abort', abort);
      this.closer.signal.removeEventListener('abort', abort);
    }
  }

  private mapError(
    error: unknown,
    request: RequestInfo,
    expired: PhaseKind | null,
    cancelled: boolean,
  ): RequestFailure {
    if (error instanceof RequestFailure) return error;
    if (expired) {
      const limitText =
        expired === 'connectionTimeout' ? 'connecting' : expired === 'sendTimeout' ? 'sending' : 'receiving';
      return new RequestFailure({
        kind: expired,
        request,
        message: `The request timed out while ${limitText}.`,
      });
    }
    if (cancelled || axios.isCancel(error)) {
      return new RequestFailure({ kind: 'cancel', request, message: 'The request was cancelled.' });
    }
    const axiosCode = (error as { code?: string } | null)?.code ?? null;
    const system = systemErrorOf(error);
    const code = system?.code ?? axiosCode;
    const message = error instanceof Error ? error.message : String(error);
    const osError = system ? { message: system.message, code: system.code ?? system.errno ?? '' } : null;
    if (isTlsErrorCode(code)) {
      return new RequestFailure({
        kind: 'badCertificate',
        request,
        message,
        error: new TlsError(system?.message ?? message, osError),
      });
    }
    if (code === 'ETIMEDOUT' || (code === 'ECONNABORTED' && /timeout/i.test(message))) {
      return new RequestFailure({
        kind: 'connectionTimeout',
        request,
        message,
        error: new SocketError(message, osError),
      });
    }
    if (isSocketErrorCode(code)) {
      return new RequestFailure({
        kind: 'connectionError',
        request,
        message,
        error: new SocketError(system?.message ?? message, osError),
      });
    }
    return new RequestFailure({ kind: 'unknown', request, message, error });
  }
}
