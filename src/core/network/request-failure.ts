import { reduceUrl } from '@core/utils/redaction';

/** How a request failed; the names are written to the error log and to stored diagnostics. */
export type RequestFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export type HttpHeaders = Record<string, string>;

/** The request as the interceptors and failure handlers see it. */
export interface RequestInfo {
  method: string;
  /** The path as the caller passed it. */
  path: string;
  /** The full request URL. */
  uri: string;
  headers: HttpHeaders;
  /** Values the interceptors keep for themselves (e.g. when the request started). */
  extra: Record<string, unknown>;
}

export interface HttpResponse<T = unknown> {
  status: number;
  /** The decoded JSON body when the server declared JSON, else its text (or bytes when asked). */
  data: T;
  headers: HttpHeaders;
  request: RequestInfo;
}

/** The operating-system error inside a socket, TLS or file-system failure. */
export interface OsError {
  message: string;
  code: string | number;
}

/** A failure of the connection itself (refused, reset, unreachable host, lost network). */
export class SocketError extends Error {
  constructor(
    message: string,
    readonly osError: OsError | null = null,
  ) {
    super(message);
    this.name = 'SocketError';
  }
}

/** A failed TLS handshake or an untrusted certificate. */
export class TlsError extends Error {
  constructor(
    message: string,
    readonly osError: OsError | null = null,
  ) {
    super(message);
    this.name = 'TlsError';
  }
}

/** A file that could not be read or written (uploads read local files). */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly osError: OsError | null = null,
    readonly path: string | null = null,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

/** The Authorization header each failure's request was sent with, out of sight of the failure itself. */
const sentAuthorizations = new WeakMap<RequestFailure, string>();

/** The Authorization header the failed request was sent with, or null. */
export function sentAuthorization(failure: RequestFailure): string | null {
  return sentAuthorizations.get(failure) ?? null;
}

/** The request with its Authorization header masked; the live headers stay with the caller. */
function maskedRequest(request: RequestInfo): { request: RequestInfo; authorization: string | null } {
  let authorization: string | null = null;
  const headers: HttpHeaders = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (name.toLowerCase() === 'authorization') {
      authorization = value;
      headers[name] = /^bearer\s/i.test(value) ? 'Bearer [redacted]' : '[redacted]';
    } else headers[name] = value;
  }
  return { request: authorization === null ? request : { ...request, headers }, authorization };
}

/**
 * Every failed request of the HTTP clients. Its request carries a masked copy of the
 * Authorization header (a failure shows whole in a console or a debugger); its text and
 * JSON forms leave out the request headers and the query of the address.
 */
export class RequestFailure extends Error {
  readonly kind: RequestFailureKind;
  readonly request: RequestInfo;
  readonly response: HttpResponse | null;
  /** The underlying error, when there is one (a socket or TLS error, a thrown interceptor). */
  readonly error: unknown;

  constructor(init: {
    kind: RequestFailureKind;
    request: RequestInfo;
    response?: HttpResponse | null;
    message?: string;
    error?: unknown;
  }) {
    super(init.message ?? '');
    this.name = 'RequestFailure';
    this.kind = init.kind;
    const { request, authorization } = maskedRequest(init.request);
    this.request = request;
    this.response = init.response ? { ...init.response, request } : null;
    if (authorization !== null) sentAuthorizations.set(this, authorization);
    this.error = init.error ?? null;
  }

  get statusCode(): number | null {
    return this.response?.status ?? null;
  }

  override toString(): string {
    const where = `${this.request.method} ${reduceUrl(this.request.uri) ?? this.request.path}`;
    const status = this.response ? ` (HTTP ${this.response.status})` : '';
    return `RequestFailure [${this.kind}] ${where}${status}${this.message ? `: ${this.message}` : ''}`;
  }

  toJSON(): Record<string, unknown> {
    return {
      kind: this.kind,
      method: this.request.method,
      url: reduceUrl(this.request.uri) ?? this.request.path,
      status: this.response?.status ?? null,
      message: this.message,
    };
  }
}

export function isRequestFailure(error: unknown): error is RequestFailure {
  return error instanceof RequestFailure;
}

const TLS_CODE = /CERT|SSL|TLS|EPROTO/i;
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'EPIPE',
  'EADDRNOTAVAIL',
  'ECONNABORTED',
  'ENOTCONN',
  'ERR_SOCKET_CONNECTION_TIMEOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'ERR_NETWORK',
]);

function errorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** The innermost error carrying a system code, following `cause` links. */
export function systemErrorOf(error: unknown): (Error & { code?: string; errno?: number }) | null {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current; depth++) {
    const code = errorCode(current);
    if (current instanceof Error && code && code !== 'ERR_BAD_RESPONSE' && !code.startsWith('ERR_BAD_')) {
      const cause = (current as { cause?: unknown }).cause;
      if (!cause || !errorCode(cause)) return current as Error & { code?: string };
    }
    current = (current as { cause?: unknown }).cause;
  }
  return null;
}

export function isTlsErrorCode(code: string | null): boolean {
  return !!code && TLS_CODE.test(code);
}

export function isSocketErrorCode(code: string | null): boolean {
  return !!code && SOCKET_CODES.has(code);
}
