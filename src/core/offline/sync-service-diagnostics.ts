/*
 * Builds the small text record kept with a failed operation. `syncDiagnostics` separates the
 * failure from the error it wraps, names both, and adds message texts only for the kinds of error
 * it recognises.
 */
import { isRequestFailure } from '@core/network/request-failure';
import { cleanText, reduceUrl } from '@core/utils/redaction';

/**
 * What is stored with an operation that failed, for the sync error details: a few texts
 * with addresses reduced and secrets removed, never the request's headers or body.
 */

const UPLOAD_FAILURE = /^Media upload failed(?: \(HTTP \d{3}\))?\.$/;

interface OsErrorLike {
  message?: unknown;
  code?: unknown;
}

/**
 * An error with an empty name falls back to its class name, and an object without a constructor
 * gives 'Object'.
 */
function typeName(value: unknown): string {
  if (value instanceof Error) return value.name || value.constructor.name;
  if (value === null) return 'Null';
  return typeof value === 'object' ? ((value as object).constructor?.name ?? 'Object') : typeof value;
}

function osErrorOf(error: unknown): OsErrorLike | undefined {
  const candidate = error as { osError?: OsErrorLike | null; name?: string } | null;
  if (!candidate || typeof candidate !== 'object') return undefined;
  if (candidate.osError && typeof candidate.osError === 'object') return candidate.osError;
  return undefined;
}

export function syncDiagnostics(error: unknown, method: string, url: string): Record<string, string> {
  const details: Record<string, string> = { failed_at: new Date().toISOString() };
  let target = url;
  // The address actually requested replaces the given one only when it is absolute.
  if (isRequestFailure(error) && /^https?:/i.test(error.request.uri)) target = error.request.uri;
  const requestMethod = isRequestFailure(error) && error.request.method ? error.request.method : method;
  details['request'] = `${requestMethod} ${reduceUrl(target) ?? target}`;

  // For a connection failure that wraps a socket error, `type` holds the failure's kind and
  // `cause` the name 'SocketError'; with nothing wrapped, `cause` names the failure itself.
  const underlying = isRequestFailure(error) ? (error.error ?? error) : error;
  details['type'] = isRequestFailure(error) ? error.kind : typeName(error);
  if (isRequestFailure(error) && error.response) details['http_status'] = String(error.response.status);
  details['cause'] = typeName(underlying);

  const socketOrTls =
    underlying instanceof Error && (underlying.name === 'SocketError' || underlying.name === 'TlsError');
  // Only the fixed upload wording passes, such as "Media upload failed (HTTP 403)."; other request
  // failure messages are left out because they may quote request data.
  if (isRequestFailure(error) && UPLOAD_FAILURE.test(error.message)) details['message'] = error.message;
  if (socketOrTls) details['message'] = cleanText((underlying as Error).message);

  const os = osErrorOf(underlying) ?? osErrorOf(error);
  if (os && (socketOrTls || (underlying as Error | null)?.name?.startsWith('FileSystem'))) {
    details['os_error'] = cleanText(`${String(os.message ?? '')} (${String(os.code ?? '')})`);
  }
  return details;
}
