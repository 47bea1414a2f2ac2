/*
 * Checks that lengths and cuts go by code points, not UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, limitCharacters } from './text-length';

describe('character counts', () => {
  it.each([
    ['plain letters', 'Bariyer', 7],
    ['Turkish letters', 'Çığ şöğü', 8],
    ['letters outside the basic plane', '𝐀𝐁𝐂', 3],
    ['an emoji between letters', 'a😀b', 3],
    ['nothing', '', 0],
  ])('counts %s', (_label, text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  // "ab😀c" has 5 units but 4 characters; a limit of 3 keeps 4 units, as the emoji takes two.
  // Likewise 255 emoji keep 510 units.
  it.each([
    ['a short text stays', 'abc', 5, 'abc'],
    ['a long text is cut', 'abcdef', 4, 'abcd'],
    ['a character outside the basic plane is never halved', 'ab😀c', 3, 'ab😀'],
    ['255 of them fit in 255', '😀'.repeat(256), 255, '😀'.repeat(255)],
  ])('%s', (_label, text, limit, expected) => {
    expect(limitCharacters(text, limit)).toBe(expected);
  });
});
