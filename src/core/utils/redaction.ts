/**
 * Removes addresses' queries, bearer tokens and secret values from texts that are kept on
 * the device (error log, stored diagnostics) or shown to support.
 */

export const REDACTED = '[redacted]';
export const ELLIPSIS = '\u2026';

// A URL stops at white space and at quotes and angle brackets, so that the members of a
// JSON text after an address are not swallowed into (and percent-encoded inside) its path.
const URL_PATTERN = /https?:\/\/[^\s"'<>`]+/g;
const BEARER_PATTERN = /Bearer\s+\S+/gi;
const SECRET_NAME = String.raw`token|password|secret|api[_-]?key|authorization`;
// "access_token":"…" and the same inside an escaped JSON text (\"access_token\":\"…\").
const QUOTED_PATTERN = new RegExp(
  String.raw`(\\?")([^"\\]{0,100}?(?:${SECRET_NAME})[^"\\]{0,100}?)\1(\s*:\s*)(?:\1(?:[^"\\]|\\(?!"))*\1|[^\s,;}\]]+)`,
  'gi',
);
const NAME_VALUE_PATTERN = new RegExp(String.raw`(${SECRET_NAME})\s*[:=]\s*[^\s,;]+`, 'gi');
// A room pin travels as "pin":"…" (matched by its exact name: "shipping" is no secret).
const PIN_PATTERN = /(\\?")pin\1(\s*:\s*)(?:\1(?:[^"\\]|\\(?!"))*\1|[^\s,;}\]]+)/gi;

/** Scheme, host, the port when the address names one, and path; user, query and fragment dropped. */
export function reduceUrl(url: string | URL): string | null {
  let parsed: URL;
  try {
    parsed = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return null;
  }
  const port = parsed.port ? `:${parsed.port}` : '';
  // "http://host?x" has no path of its own; URL would answer "/" for it.
  const source = typeof url === 'string' ? url : url.href;
  const path =
    parsed.pathname === '/' && !/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*\//i.test(source) ? '' : parsed.pathname;
  return `${parsed.protocol}//${parsed.hostname}${port}${path}`;
}

/** The replacement steps without any length limit. */
export function redactSecrets(text: string): string {
  return text
    .replace(URL_PATTERN, (match) => reduceUrl(match) ?? '[URL]')
    .replace(BEARER_PATTERN, `Bearer ${REDACTED}`)
    .replace(
      QUOTED_PATTERN,
      (_m, q: string, name: string, sep: string) => `${q}${name}${q}${sep}${q}${REDACTED}${q}`,
    )
    .replace(NAME_VALUE_PATTERN, (_m, name: string) => `${name}=${REDACTED}`)
    .replace(PIN_PATTERN, (_m, q: string, sep: string) => `${q}pin${q}${sep}${q}${REDACTED}${q}`);
}

/** Texts longer than the limit (UTF-16 code units) keep their first `limit` units plus "…". */
export function clip(text: string, limit: number): string {
  return text.length <= limit ? text : text.slice(0, limit) + ELLIPSIS;
}

/** The full cleaning of a diagnostic text: redaction, then the 1500-character cut. */
export function cleanText(text: string, limit = 1500): string {
  return clip(redactSecrets(text), limit);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null || Array.isArray(value);
}

/**
 * The text form of an error or value for logs. HTTP client errors are never serialised
 * whole: they carry the request's headers, Authorization included.
 */
export function describeError(error: unknown): string {
  if (error === null || error === undefined) return String(error);
  if (typeof error === 'string') return error;
  if (error instanceof Error) {
    const axiosLike = error as Error & { isAxiosError?: boolean; code?: string };
    if (axiosLike.isAxiosError)
      return `${error.name}: ${error.message}${axiosLike.code ? ` (${axiosLike.code})` : ''}`;
    return String(error);
  }
  if (isPlainRecord(error)) {
    try {
      return JSON.stringify(error);
    } catch {
      return Object.prototype.toString.call(error);
    }
  }
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
