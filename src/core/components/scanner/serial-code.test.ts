/*
 * Pins down which code of a frame firstValidCode picks: the first whose trimmed text has 1 to 255
 * code points, with unusable ones skipped and null when none is left.
 */
import { describe, expect, it } from 'vitest';
import { firstValidCode } from './serial-code';

/**
 * Wraps raw values as detected barcodes; null is a barcode without text.
 */
const batch = (...values: (string | null)[]) => values.map((rawValue) => ({ rawValue }));

describe('firstValidCode', () => {
  it.each([
    ['a lone 300-character code', batch('x'.repeat(300)), null],
    ['an empty code before a valid one', batch('', 'SN-001'), 'SN-001'],
    ['a code without text before a valid one', batch(null, '  8690000000017 '), '8690000000017'],
    ['only blanks', batch('   ', '\t'), null],
    ['exactly 255 characters', batch('y'.repeat(255)), 'y'.repeat(255)],
    ['256 characters, then a short one', batch('z'.repeat(256), 'OK'), 'OK'],
    ['two valid codes', batch('FIRST', 'SECOND'), 'FIRST'],
    ['255 characters outside the basic plane (510 UTF-16 units)', batch('𝟘'.repeat(255)), '𝟘'.repeat(255)],
    ['256 such characters', batch('𝟘'.repeat(256)), null],
    ['an empty frame', batch(), null],
  ])('%s', (_label, codes, expected) => {
    expect(firstValidCode(codes)).toBe(expected);
  });

  // With its four blanks the input has 259 characters, so measuring before trimming would refuse
  // it.
  it('counts the length after trimming', () => {
    expect(firstValidCode(batch(`  ${'q'.repeat(255)}  `))).toBe('q'.repeat(255));
  });
});
