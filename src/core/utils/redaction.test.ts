/*
 * Pins what cleanText, reduceUrl and describeError leave of a diagnostic text. The cleaning cases
 * run the whole chain of replacements, so an expected text can show the work of several steps on
 * one input. The others check the length cut, the reduced address and the text form of errors.
 */
import { describe, expect, it } from 'vitest';
import { cleanText, describeError, reduceUrl } from './redaction';

describe('cleaning of diagnostic texts', () => {
  // The order of the steps shows in the Authorization case. The bearer step first gives
  // "Authorization: Bearer [redacted]"; the name-value step then takes "Bearer" as the value,
  // which leaves "[redacted]" twice.
  it.each([
    ['token=abc123 failed', 'token=[redacted] failed'],
    ['Authorization: Bearer eyJhbGci.x.y', 'Authorization=[redacted] [redacted]'],
    ['sent bearer abc.def', 'sent Bearer [redacted]'],
    [
      'GET https://user:pw@api.example.com:8443/api/velt/tasks?password=hunter2#x -> 500',
      'GET https://api.example.com:8443/api/velt/tasks -> 500',
    ],
    ['see http://host.example', 'see http://host.example'],
    ['{"access_token":"s3cr3t","name":"Ali"}', '{"access_token":"[redacted]","name":"Ali"}'],
    ['{"api_key": 12345, "x": 1}', '{"api_key": "[redacted]", "x": 1}'],
    ['{\\"sso_token\\":\\"abc\\"}', '{\\"sso_token\\":\\"[redacted]\\"}'],
    ['PASSWORD:hunter2; next', 'PASSWORD=[redacted]; next'],
    ['Secret = x, Api-Key=y', 'Secret=[redacted], Api-Key=[redacted]'],
    ['{"url":"https://h.example/p","token":"t"}', '{"url":"https://h.example/p","token":"[redacted]"}'],
    // A room join carries the room token and the pin.
    ['{"request":"join","pin":"Xy9","token":"t","shipping":"ok"}', '{"request":"join","pin":"[redacted]","token":"[redacted]","shipping":"ok"}'],
  ])('cleans %j', (input, expected) => {
    expect(cleanText(input)).toBe(expected);
  });

  // The ellipsis comes on top of the limit: 1501 characters become 1500 plus one.
  it('cuts after 1500 characters with an ellipsis', () => {
    expect(cleanText('a'.repeat(1500))).toBe('a'.repeat(1500));
    expect(cleanText('a'.repeat(1501))).toBe('a'.repeat(1500) + '\u2026');
  });

  it('reduces a URL to scheme, host, named port and path', () => {
    expect(reduceUrl('http://10.0.2.2:8080/api/login?token=x')).toBe('http://10.0.2.2:8080/api/login');
    // Text that cannot be parsed gives null rather than an exception; redactSecrets puts "[URL]"
    // in its place.
    expect(reduceUrl('not a url')).toBeNull();
  });

  // Only name, message and code are written for such an error, so the header in config never
  // appears. A plain object, by contrast, is written whole as JSON.
  it('never serialises an HTTP client error with its request headers', () => {
    const error = Object.assign(new Error('Request failed'), {
      isAxiosError: true,
      code: 'ERR_BAD_RESPONSE',
      config: { headers: { Authorization: 'Bearer secret-token' } },
    });
    expect(describeError(error)).toBe('Error: Request failed (ERR_BAD_RESPONSE)');
    expect(describeError({ message: 'Unauthenticated.' })).toBe('{"message":"Unauthenticated."}');
  });
});
