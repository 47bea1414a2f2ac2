/** Query parameter values; lists repeat the key, absent values are left out. */
export type QueryValue =
  string | number | boolean | null | undefined | readonly (string | number | boolean)[];
export type QueryParameters = Record<string, QueryValue>;

function encodeQuery(query: QueryParameters): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(item))}`);
  }
  return parts.join('&');
}

/**
 * The request URL: the base URL text followed by the path (a path that is itself an
 * http(s) address stands alone), doubled slashes after the scheme collapsed, the query
 * appended after "?" or "&", and dot segments removed.
 */
export function buildRequestUrl(baseUrl: string, path: string, query?: QueryParameters): string {
  let text: string;
  if (/^https?:/i.test(path)) {
    text = path;
  } else {
    // A base without a trailing slash and a path without a leading one would run together.
    const joiner =
      baseUrl.endsWith('/') || path.startsWith('/') || path.startsWith('?') || path === '' ? '' : '/';
    text = baseUrl + joiner + path;
  }
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(text);
  if (scheme) {
    const rest = text.slice(scheme[0].length);
    const cut = rest.search(/[?#]/);
    const beforeQuery = cut < 0 ? rest : rest.slice(0, cut);
    const afterQuery = cut < 0 ? '' : rest.slice(cut);
    text = scheme[0] + beforeQuery.replace(/\/{2,}/g, '/') + afterQuery;
  }
  const encoded = query ? encodeQuery(query) : '';
  if (encoded) {
    const hash = text.indexOf('#');
    const head = hash < 0 ? text : text.slice(0, hash);
    const tail = hash < 0 ? '' : text.slice(hash);
    text =
      head +
      (head.includes('?') ? (head.endsWith('?') || head.endsWith('&') ? '' : '&') : '?') +
      encoded +
      tail;
  }
  // URL parsing removes "." and ".." segments of the path.
  return new URL(text).href;
}
