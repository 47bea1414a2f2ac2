import { describe, expect, it } from 'vitest';
import { isOwnOrigin, keepTokenHome } from './token-guard';

const BASE = 'http://127.0.0.1:5000';

describe('isOwnOrigin', () => {
  it.each([
    ['http://127.0.0.1:5000/api/velt/tasks', true],
    ['http://127.0.0.1:5000', true],
    ['http://127.0.0.1:5000?x=1', true],
    ['http://127.0.0.1:50001/api/velt/tasks', false],
    ['http://127.0.0.1:5000@evil.example/api', false],
    ['http://127.0.0.1:5000.evil.example/api', false],
    ['https://127.0.0.1:5000/api', false],
    ['http://127.0.0.1:5001/api', false],
    ['HTTP://127.0.0.1:5000/api', true],
    ['not a url', false],
  ])('%s → %s', (uri, own) => {
    expect(isOwnOrigin(uri, BASE)).toBe(own);
  });

  it('follows a change of base URL', () => {
    expect(isOwnOrigin('http://a.example/x', 'http://a.example')).toBe(true);
    expect(isOwnOrigin('http://a.example/x', 'http://b.example')).toBe(false);
    expect(isOwnOrigin('http://a.example/x', 'not a url')).toBe(false);
  });

  it('keeps the token on the own origin only', () => {
    const home = { Authorization: 'Bearer t' };
    keepTokenHome(home, `${BASE}/api/x`, BASE, null);
    expect(home).toEqual({ Authorization: 'Bearer t' });
    const away = { Authorization: 'Bearer t' };
    keepTokenHome(away, 'http://127.0.0.1:5000@evil.example/api', BASE, null);
    expect(away).toEqual({});
  });
});
