import { describe, expect, it } from 'vitest';
import { dialNumber } from './dial-number';

describe('dialNumber', () => {
  it.each([
    ['0212 300 10 10', '02123001010'],
    ['+90 (532) 410-11-22', '+905324101122'],
    ['*123#', '*123#'],
    ['dahili: 45', '45'],
  ])('%j dials %j', (written, dialled) => {
    expect(dialNumber(written)).toBe(dialled);
  });
});
