import type { HttpHeaders } from './request-failure';

/** The origin of a URL, or null when it cannot be read. */
export function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** Whether the request goes to the back-end's own origin (an unreadable address never does). */
export function isOwnOrigin(uri: string, baseUrl: string): boolean {
  const own = originOf(baseUrl);
  return own !== null && originOf(uri) === own;
}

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
