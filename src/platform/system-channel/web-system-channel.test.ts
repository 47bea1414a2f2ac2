/*
 * Pins the browser channel's hasGoogleMapsKey answer to the injected callback's result, with false
 * as the fallback when no callback is given.
 */
import { describe, expect, it } from 'vitest';
import { WebSystemChannel } from './web-system-channel';

describe('WebSystemChannel', () => {
  it.each([
    ['a tile source', () => true, true],
    ['no tile source', () => false, false],
    ['nothing said', undefined, false],
  ])('answers hasGoogleMapsKey with %s', async (_name, hasTileSource, want) => {
    expect(await new WebSystemChannel({ hasTileSource }).invoke('hasGoogleMapsKey')).toBe(want);
  });
});
