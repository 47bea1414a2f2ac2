/*
 * Drives the web scanner through a camera stream: a video of an EAN-13 label is written to a
 * temporary folder and Chromium plays it as its camera. The feed's path is a browser launch
 * argument, so the file is written before the harness starts. Both tests share that harness, but
 * each opens a page of its own and closes its context at the end. The refusal test swaps
 * getUserMedia for a rejection instead of using the feed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ean13CheckDigit, writeBarcodeFeed } from './fixtures/media/fake-camera';
import { settled, shots, startMediaHarness, type MediaHarness } from './fixtures/media/media-harness';

// The browser's camera scanner against Chromium's fake camera showing a printed EAN-13 label.
const first12 = '869000000001';
/**
 * Weighted 1, 3, 1, 3 and so on, the twelve digits sum to 8 + 18 + 9 + 3 = 38, so the EAN-13 check
 * digit is 2 and the label reads 8690000000012.
 */
const code = first12 + ean13CheckDigit(first12);

let harness: MediaHarness;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velt-camera-'));
  const feed = join(folder, 'label.y4m');
  writeBarcodeFeed(feed, code);
  harness = await startMediaHarness({
    browserArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${feed}`, '--use-fake-ui-for-media-stream'],
  });
});

afterAll(async () => {
  // The harness is still undefined if its start failed. It closes before the folder goes, because
  // the browser reads the feed from there.
  await harness?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('camera scanner in the browser', () => {
  it('reads the label through the camera with the bundled decoder, loading nothing from elsewhere', async () => {
    const page = await harness.open({ scanner: 'web', camera: true });
    const foreign: string[] = [];
    const wasm: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('zxing_reader') && request.url().includes('.wasm')) wasm.push(request.url());
      const url = new URL(request.url());
      // blob: and data: addresses have no host, so the protocol test keeps them from counting as
      // foreign.
      if (!['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol.startsWith('http')) foreign.push(request.url());
    });
    await page.tap('[data-open-scanner="product"]');
    await page.waitForSelector('[data-camera-box] video');
    await settled(page);
    await page.waitForSelector('[data-scan-accepted]', { timeout: 20_000 });
    expect(await page.inputValue('[data-serial-scanner] input')).toBe(code);
    // Once a code is taken the camera is released.
    await page.waitForFunction(() => !document.querySelector('[data-camera-box] video'));
    await page.screenshot({ path: `${shots}scanner-camera-accepted.png` });
    expect(foreign).toEqual([]);
    // Without a detector of its own the browser decodes with the wasm shipped in the app.
    const native = await page.evaluate(() => 'BarcodeDetector' in window);
    expect(native || wasm.length > 0).toBe(true);
    await page.context().close();
  });

  it('shows the permission panel when the camera is refused, and typed entry still works', async () => {
    const page = await harness.open({ scanner: 'web', camera: false });
    // This has to run before the scanner opens, since opening it is what asks for the camera.
    await page.evaluate(() => {
      // A refused permission, as the WebView reports it.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await page.tap('[data-open-scanner="serial"]');
    await page.waitForSelector('[data-camera-refused]');
    expect(await page.textContent('[data-camera-refused]')).toContain('Kamera izni gerekli');
    await page.fill('[data-serial-scanner] input', 'SN-1');
    await page.tap('text=Devam et');
    await page.waitForFunction(() => (window as any).mediaFixture.results.length === 1);
    expect(await page.evaluate(() => (window as any).mediaFixture.results)).toEqual(['SN-1']);
    await page.context().close();
  });
});
