/*
 * Checks how one scan answer is read in unit mode and in product mode, and that the result equals
 * a hand-built one by value.
 */
import { describe, expect, it } from 'vitest';
import { ScanResult } from './scan-result';

describe('ScanResult.fromJson', () => {
  it.each([
    [
      'a unit in a depot, ids as text, in an envelope',
      { data: { id: '12', name: 'Kart okuyucu', serial_number: 'KR-1', status: 'depot', depot_id: '3', product: { is_fixed_asset: true } } },
      false,
      new ScanResult(12, 'Kart okuyucu', 'KR-1', 'depot', 3, true, false),
    ],
    ['a product barcode read as a unit', { product: { id: 4, name: 'Bariyer kolu' } }, false, new ScanResult(null, '', null, null, null, false, false)],
    ['a product with its flag as 1', { product: { id: 4, name: 'Bariyer kolu', is_fixed_asset: 1 } }, true, new ScanResult(4, 'Bariyer kolu', null, null, null, false, false)],
    ['a unit code in product mode', { product: { id: '5', name: 7 }, barcode_is_item: true }, true, new ScanResult(5, '7', null, null, null, false, true)],
    ['an answer that is no map', [1, 2], true, new ScanResult(null, '', null, null, null, false, false)],
  ])('%s', (_label, answer, product, expected) => {
    // The second argument picks the record: with false, { product: { id: 4 } } is itself the unit
    // and has no id, hence null.
    const found = ScanResult.fromJson(answer, product);
    expect(found).toEqual(expected);
    // toEqual does not call the class's own comparison, so equals is asked separately.
    expect(found.equals(expected)).toBe(true);
  });
});
