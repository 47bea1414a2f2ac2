/*
 * Compares Sha256 with Node's own SHA-256 on random bytes, and with one fixed digest for "abc".
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

const reference = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('Sha256', () => {
  // The sizes sit around the 64-byte block edges. Padding needs at least 9 bytes, so 55 still fits
  // one block and 56 needs a second; 119 and 120 do the same one block later.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 65_537])(
    'matches the reference for %i bytes fed whole',
    (size) => {
      const bytes = new Uint8Array(randomBytes(size));
      expect(new Sha256().update(bytes).hex()).toBe(reference(bytes));
    },
  );

  it('gives the same digest however the input is cut', () => {
    const bytes = new Uint8Array(randomBytes(10_000));
    const hash = new Sha256();
    // The step runs through 1, 10, 73, 64 and back to 1, so pieces smaller than, equal to and
    // larger than a block are mixed.
    for (let at = 0, step = 1; at < bytes.length; at += step, step = (step * 7 + 3) % 150)
      hash.update(bytes.subarray(at, at + step));
    expect(hash.hex()).toBe(reference(bytes));
    expect(new Sha256().update(new TextEncoder().encode('abc')).hex()).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
