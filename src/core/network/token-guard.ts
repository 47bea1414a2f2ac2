import type { HttpHeaders } from './request-failure';

/** The origin of a URL, or null when it cannot be read. */
export function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

// The origin of the last base URL asked about: every request of a client asks about the same one.
let lastBaseUrl: string | undefined;
let lastBaseOrigin: string | null = null;

function baseOriginOf(baseUrl: string): string | null {
  if (baseUrl !== lastBaseUrl) {
    lastBaseOrigin = originOf(baseUrl);
    lastBaseUrl = baseUrl;
  }
  return lastBaseOrigin;
}

/** Whether the request goes to the back-end's own origin (an unreadable address never does). */
export function isOwnOrigin(uri: string, baseUrl: string): boolean {
  const own = baseOriginOf(baseUrl);
  if (own === null || own === 'null') return false;
  // The origin followed by "/" ends the authority there: nothing after it can change the origin,
  // so the URLs the client builds from its base need no parse of their own.
  if (uri.startsWith(own) && uri.charCodeAt(own.length) === SLASH) return true;
  return originOf(uri) === own;
}

const SLASH = 0x2f;

/**
 * Removes, for a request that leaves the back-end's origin, every Authorization header
 * that carries the token, however the header or its scheme is spelt. Without a token,
 * every Authorization header is removed.
 */
export function keepTokenHome(headers: HttpHeaders, uri: string, baseUrl: string, token: string | null): void {
  if (isOwnOrigin(uri, baseUrl)) return;
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'authorization') continue;
    if (!token || String(value).includes(token)) delete headers[name];
  }
}
