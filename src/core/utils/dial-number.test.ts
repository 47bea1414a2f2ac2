/*
 * Checks how a written phone number becomes a dialled one and then a "tel:" address. The second
 * table goes both ways: the address is built, parsed as a URL and decoded, and must give back the
 * full dial text.
 */
import { describe, expect, it } from 'vitest';
import { dialNumber, telUri } from './dial-number';

describe('dialNumber', () => {
  // Letters, colons, blanks and brackets fall away while a leading "+" stays, so "dahili: 45"
  // leaves just "45".
  it.each([
    ['0212 300 10 10', '02123001010'],
    ['+90 (532) 410-11-22', '+905324101122'],
    ['*123#', '*123#'],
    ['dahili: 45', '45'],
  ])('%j dials %j', (written, dialled) => {
    expect(dialNumber(written)).toBe(dialled);
  });
});

describe('telUri', () => {
  it.each([
    ['0212 300 10 10', 'tel:02123001010', '02123001010'],
    ['+90 (532) 410-11-22', 'tel:+905324101122', '+905324101122'],
    ['*123#', 'tel:*123%23', '*123#'],
    ['0212 300 10 10 # 45', 'tel:02123001010%2345', '02123001010#45'],
    ['##002#', 'tel:%23%23002%23', '##002#'],
  ])('%j is dialled through %j', (written, uri, dialled) => {
    expect(telUri(written)).toBe(uri);
    // Read back as an address, nothing is left in a fragment and the whole number arrives.
    const parsed = new URL(uri);
    // An unescaped "#" would land in parsed.hash and be missing from the pathname.
    expect(parsed.hash).toBe('');
    expect(decodeURIComponent(parsed.pathname)).toBe(dialled);
  });
});
