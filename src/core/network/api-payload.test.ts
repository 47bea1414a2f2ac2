/*
 * Pins down how the ApiPayload readers treat loosely typed JSON, mostly as tables of an input and
 * its expected answer. Scalar readers are checked for what they accept and where they answer null
 * or false, the envelope readers for what they strip and drop. The last test passes odd values
 * through the readers to show that none throws.
 */
import { describe, expect, it } from 'vitest';
import { ApiPayload } from './api-payload';

describe('ApiPayload', () => {
  // The type matters as well as the value: the number 4.0 is an integer, the text '4.0' is not.
  // The last text is 2^53 + 1, which a double cannot hold, so it gives null instead of a
  // neighbouring number.
  it.each<[unknown, number | null]>([
    ['42', 42],
    [' 42 ', 42],
    ['-7', -7],
    ['+3', 3],
    ['0x1F', 31],
    ['4.0', null],
    [4.0, 4],
    [4.5, null],
    [true, null],
    ['', null],
    ['12abc', null],
    [null, null],
    [Number.NaN, null],
    ['9007199254740993', null],
  ])('integer(%j) = %j', (value, expected) => {
    expect(ApiPayload.integer(value)).toBe(expected);
  });

  // Hexadecimal is refused here although integer reads it, and blank text gives null where a bare
  // Number('  ') would give 0.
  it.each<[unknown, number | null]>([
    ['3,5', null],
    ['1e3', 1000],
    ['NaN', null],
    ['Infinity', null],
    ['', null],
    ['  ', null],
    [' 2.5 ', 2.5],
    ['.5', 0.5],
    [7, 7],
    [Number.POSITIVE_INFINITY, null],
    [false, null],
    ['0x10', null],
  ])('decimal(%j) = %j', (value, expected) => {
    expect(ApiPayload.decimal(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [1.0, true],
    ['1', true],
    ['true', true],
    ['yes', false],
    [2, false],
    ['TRUE', false],
    [null, false],
    [false, false],
    [0, false],
  ])('flag(%j) = %j', (value, expected) => {
    expect(ApiPayload.flag(value)).toBe(expected);
  });

  it.each<[unknown, string | null]>([
    ['abc', 'abc'],
    [7, '7'],
    [2.5, '2.5'],
    [{}, null],
    [null, null],
    [Number.NaN, null],
    [true, null],
  ])('text(%j) = %j', (value, expected) => {
    expect(ApiPayload.text(value)).toBe(expected);
  });

  // Date.UTC counts months from 0, so 4 is May. 15:30 at +03:00 is 12:30 UTC, and .123456 is cut
  // to 123 ms. Texts without a zone are compared with local Date values, so the table holds in
  // whatever zone the tests run.
  it.each<[string, number | null]>([
    ['2024-05-01T12:30:00Z', Date.UTC(2024, 4, 1, 12, 30)],
    ['2024-05-01T15:30:00+03:00', Date.UTC(2024, 4, 1, 12, 30)],
    ['2024-05-01T12:30:00.123456Z', Date.UTC(2024, 4, 1, 12, 30, 0, 123)],
    ['2024-05-01 12:30:00', new Date(2024, 4, 1, 12, 30).getTime()],
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['01.05.2024', null],
    ['2024-02-30', null],
    ['2024-13-01', null],
    ['May 1, 2024', null],
    ['', null],
  ])('date(%j)', (text, instant) => {
    expect(ApiPayload.date(text)?.getTime() ?? null).toBe(instant);
  });

  // The number is the epoch time of 2024-05-01T12:30:00Z, so it is refused for its type and not
  // its value.
  it('reads a date only from text', () => {
    expect(ApiPayload.date(1714566600000)).toBeNull();
  });

  // The second case strips two envelopes, dropping last_page on the way; a null data member leaves
  // the object whole.
  it.each<[unknown, unknown]>([
    [{ data: [{ id: 1 }] }, [{ id: 1 }]],
    [{ data: { data: [{ id: 2 }], last_page: 3 } }, [{ id: 2 }]],
    [{ data: { id: 5 } }, { id: 5 }],
    [
      { data: null, x: 1 },
      { data: null, x: 1 },
    ],
    [
      [1, 2],
      [1, 2],
    ],
    ['text', 'text'],
  ])('unwrap(%j)', (value, expected) => {
    expect(ApiPayload.unwrap(value)).toEqual(expected);
  });

  it.each<[unknown, unknown]>([
    [{ data: { items: [] } }, []],
    [
      [{ a: 1 }, 2, 'x', null, [3], { b: 2 }],
      [{ a: 1 }, { b: 2 }],
    ],
    [{ data: [{ id: 1 }, 'junk'] }, [{ id: 1 }]],
    [null, []],
  ])('list(%j)', (value, expected) => {
    expect(ApiPayload.list(value)).toEqual(expected);
  });

  it('map strips the envelope; object does not; both copy', () => {
    const source = { data: { id: 5 } };
    expect(ApiPayload.map(source)).toEqual({ id: 5 });
    expect(ApiPayload.object(source)).toEqual(source);
    const copy = ApiPayload.object(source);
    copy.extra = 1;
    expect(source).not.toHaveProperty('extra');
    expect(ApiPayload.map([1])).toEqual({});
  });

  it('never throws on odd values', () => {
    const odd = [undefined, Symbol('s'), () => 1, new Date(), new Map(), BigInt(1), Object.create(null)];
    // The readers are called detached from the class, which works only while they refer to
    // ApiPayload by name and not through this.
    for (const value of odd) {
      for (const read of [
        ApiPayload.unwrap,
        ApiPayload.object,
        ApiPayload.objects,
        ApiPayload.list,
        ApiPayload.map,
        ApiPayload.date,
        ApiPayload.flag,
        ApiPayload.text,
        ApiPayload.integer,
        ApiPayload.decimal,
      ]) {
        expect(() => read(value)).not.toThrow();
      }
    }
  });
});
