import { describe, expect, it } from 'vitest';
import { buildRequestUrl } from './url-builder';

describe('buildRequestUrl', () => {
  it.each<[string, string, Record<string, any> | undefined, string]>([
    ['http://h:8080', '/api/velt/tasks', undefined, 'http://h:8080/api/velt/tasks'],
    ['http://h:8080/', '/api/velt/tasks', undefined, 'http://h:8080/api/velt/tasks'],
    ['http://h/base/', '//api//velt', undefined, 'http://h/base/api/velt'],
    ['http://h/base', '/../api/./x', undefined, 'http://h/api/x'],
    ['http://h', 'https://other.example/p', undefined, 'https://other.example/p'],
    ['http://h', '/api/velt/field-reports?page=2', { x: 1 }, 'http://h/api/velt/field-reports?page=2&x=1'],
    [
      'http://h',
      '/t',
      { q: 'a b&c', all: 1, none: null, ids: [1, 2] },
      'http://h/t?q=a%20b%26c&all=1&ids=1&ids=2',
    ],
    ['http://h', '/t?a=//b', undefined, 'http://h/t?a=//b'],
    ['http://h/api', 'velt', undefined, 'http://h/api/velt'],
  ])('%s + %s', (base, path, query, expected) => {
    expect(buildRequestUrl(base, path, query)).toBe(expected);
  });
});
