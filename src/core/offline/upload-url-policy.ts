/**
 * Where the part bytes of an upload may go. Pre-signed part URLs carry their own
 * authorisation, so they must travel encrypted; a loopback host is the one exception,
 * as browsers make for secure contexts: its traffic never leaves the device.
 */

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost') return true;
  if (host === '[::1]' || host === '::1') return true;
  // The URL parser has already normalised the address (e.g. "127.1" to "127.0.0.1").
  const ipv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return ipv4 !== null && Number(ipv4[1]) === 127 && ipv4.slice(2).every((part) => Number(part) <= 255);
}

/** True for an https URL, or an http URL whose host is loopback (localhost, 127.0.0.0/8, ::1). */
export function isAllowedPartUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  // Credentials in the URL would be sent in clear by some clients; a pre-signed URL never needs them.
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return value.slice(0, 8).toLowerCase() === 'https://';
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}
