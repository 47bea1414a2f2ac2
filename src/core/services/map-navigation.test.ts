/*
 * Checks how a destination becomes a link and what happens when that link can't be opened. The
 * formatting helpers are tested directly, then `open` and `hasKey` run against in-memory platform
 * ports. Expected URLs are written out in full, so a change in parameter order or encoding fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUrlLauncher } from '@platform/url-launcher/memory-url-launcher';
import { MemorySystemChannel } from '@platform/system-channel/memory-system-channel';
import type { UrlLauncher } from '@platform/url-launcher/url-launcher';
import { coordinateText, formEncode, MapNavigation } from './map-navigation';

/** Refuses the application schemes, as a browser does, and records everything asked. */
class BrowserLikeLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  /**
   * With an error given, `launch` throws it instead of answering false, which covers both ways an
   * application link can fail.
   */
  constructor(private readonly failWith: Error | null = null) {}
  canLaunch(): boolean {
    return true;
  }
  async launch(url: string): Promise<boolean> {
    this.asked.push(url);
    if (!url.startsWith('https:')) {
      if (this.failWith) throw this.failWith;
      return false;
    }
    return true;
  }
}

const navigation = (launcher: UrlLauncher, channel = new MemorySystemChannel()) =>
  new MapNavigation({ launcher, channel, webMapHost: 'maps.example.com' });

describe('MapNavigation', () => {
  // Numbers gain ".0" when whole, while a string passes through unchanged and keeps its trailing
  // zero.
  it.each([
    [41, '41.0'],
    [28.97463, '28.97463'],
    [-0.5, '-0.5'],
    ['41.10', '41.10'],
  ])('writes the coordinate %j as %s', (value, want) => {
    expect(coordinateText(value)).toBe(want);
  });

  // "Ş" takes two bytes in UTF-8, hence %C5%9E. The brackets and the star are escaped as well,
  // which `encodeURIComponent` would leave alone.
  it.each([
    ['a-b.c_d~e', 'a-b.c_d~e'],
    ['Ana Depo', 'Ana+Depo'],
    ['41.0,29.0(Ş*)', '41.0%2C29.0%28%C5%9E%2A%29'],
  ])('form-encodes %j', (text, want) => {
    expect(formEncode(text)).toBe(want);
  });

  it('opens a labelled geo pin whose q reads back as written', async () => {
    const launcher = new MemoryUrlLauncher();
    expect(await navigation(launcher).open({ lat: 41, lng: 29, name: 'Ana Depo' }, { drive: false })).toBe(true);
    expect(launcher.launched).toEqual(['geo:41.0,29.0?q=41.0%2C29.0%28Ana+Depo%29']);
    // `slice(3)` drops "?q=". The plus signs must become blanks before decoding, because
    // `decodeURIComponent` leaves them as they are.
    const q = new URL(launcher.launched[0]).search.slice(3);
    expect(decodeURIComponent(q.replace(/\+/g, ' '))).toBe('41.0,29.0(Ana Depo)');
  });

  it.each([
    [true, 'google.navigation:q=41.0%2C28.97463&mode=d', 'https://maps.example.com/maps/dir/?api=1&destination=41.0%2C28.97463&travelmode=driving&dir_action=navigate'],
    [false, 'geo:41.0,28.97463?q=41.0%2C28.97463%28P%29', 'https://maps.example.com/maps/search/?api=1&query=41.0%2C28.97463'],
  ])('drive %s falls back to the configured web map when the app link is refused or fails', async (drive, app, web) => {
    // The order matters in both rounds: the application link is asked first, the web map second.
    // The name "P" appears only in the geo link.
    for (const launcher of [new BrowserLikeLauncher(), new BrowserLikeLauncher(new TypeError('launcher broke'))]) {
      expect(await navigation(launcher).open({ lat: 41, lng: 28.97463, name: 'P' }, { drive })).toBe(true);
      expect(launcher.asked).toEqual([app, web]);
    }
  });

  it('answers false when nothing opens', async () => {
    const launcher = new MemoryUrlLauncher();
    // Refuses the web map as well as the application link, so no fallback remains.
    launcher.systemAccepts = false;
    expect(await navigation(launcher).open({ lat: 1, lng: 2, name: 'x' }, { drive: true })).toBe(false);
  });

  // Only a literal true counts as having a key; null, a thrown error and a missing method all end
  // as false.
  it.each([
    ['true', { hasGoogleMapsKey: true }, true],
    ['false', { hasGoogleMapsKey: false }, false],
    ['empty', { hasGoogleMapsKey: null }, false],
    ['a failing call', { hasGoogleMapsKey: () => { throw new Error('boom'); } }, false],
    ['no method', {}, false],
  ])('hasKey with %s', async (_name, answers, want) => {
    expect(await navigation(new MemoryUrlLauncher(), new MemorySystemChannel(answers)).hasKey()).toBe(want);
  });
});
