import { chromium, type Browser } from 'playwright-core';
import { monoWav } from '../../scripts/mono-wav.mjs';
import { findChromium } from './browser';

/** Helpers of the media scenarios that run inside the test's network namespace. */

export async function until(what: string, check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Chromium with fake camera and microphone (a file when given), loopback media and autoplay. */
export function launchMediaBrowser(audioFile?: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(audioFile ? [`--use-file-for-fake-audio-capture=${audioFile}`] : []),
      '--allow-loopback-in-peer-connection',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--no-first-run',
    ],
  });
}

/** A 16-bit mono WAV: a loud tone with pauses, so speech detection sees it start and stop. */
export function toneWithPauses(seconds = 4): Buffer {
  const rate = 48_000;
  const samples = new Float64Array(rate * seconds);
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    const on = t % 1 < 0.7;
    // A warbling tone: noise suppression lets it through better than a steady one.
    const hz = 440 + 120 * Math.sin(2 * Math.PI * 3 * t);
    samples[i] = on ? 0.6 * Math.sin(2 * Math.PI * hz * t) : 0;
  }
  return monoWav(samples, rate);
}
