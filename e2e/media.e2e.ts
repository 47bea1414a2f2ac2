/*
 * Walks through the gallery, viewer and scanner as a user would on a phone-sized page, once in the
 * light and once in the dark theme, and takes screenshots on the way. One harness serves the whole
 * run, while each test opens a fresh page and closes its context, so recorded results start empty
 * every time. Pictures and video come from the fixture's own gallery, and scanner codes are
 * injected through window.mediaFixture. Waits on DOM markers and on finished animations come
 * before the screenshots, so that these show the page at rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drag, settled, shots, startMediaHarness, swipe, viewerTitle, type MediaHarness } from './fixtures/media/media-harness';

let harness: MediaHarness;

beforeAll(async () => {
  harness = await startMediaHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Waits until all three thumbnails have their picture: the local file, the network picture and the
 * video. Screenshots taken earlier could catch placeholders.
 */
async function waitForThumbnails(page: Page) {
  await page.waitForSelector('[data-media-thumb="offline-file://1700000000000_local-proof.png"] img');
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-media-thumb="/storage/tasks/9/park.png"] img') as HTMLImageElement | null;
    // A broken image also counts as complete, so the natural width is what proves that it decoded.
    // Full opacity means that any fade-in is over.
    return !!img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1';
  });
  // The video thumbnail is a frame cut from the real file, and its length comes from a real player.
  await page.waitForSelector('[data-media-thumb="/storage/tasks/9/clip.webm"] [data-video-length]');
  await page.waitForSelector('[data-media-thumb="/storage/tasks/9/clip.webm"] img');
}

// The theme goes into the page address and into the screenshot names, so the second run does not
// overwrite the pictures of the first.
describe.each(['light', 'dark'] as const)('media gallery, viewer and scanner on a phone (%s theme)', (theme) => {
  it('shows the gallery, opens the viewer, swipes through it and closes it', async () => {
    const page = await harness.open({ theme });
    await waitForThumbnails(page);
    expect(await page.textContent('[data-media-thumb="/storage/tasks/9/clip.webm"] [data-video-length]')).toBe('0:02');
    // Only the picture still waiting for upload carries the badge.
    expect(await page.$$eval('[data-upload-badge]', (els) => els.length)).toBe(1);
    expect(await page.$('[data-media-thumb="offline-file://1700000000000_local-proof.png"] [data-upload-badge]')).not.toBeNull();
    // The network picture is kept under its path, not under its signed address.
    expect(await page.evaluate(() => (window as any).mediaFixture.cachedImage('/storage/tasks/9/park.png'))).toBe(true);
    await page.screenshot({ path: `${shots}media-gallery-${theme}.png` });

    await page.tap('[data-media-thumb="/storage/tasks/9/park.png"]');
    await page.waitForSelector('[data-media-viewer]');
    // The title counts from one, while data-viewer-page counts from zero: "2 / 3" is page 1, and
    // the video at "3 / 3" is page 2.
    expect(await viewerTitle(page)).toBe('2 / 3');
    await page.waitForFunction(() => !!document.querySelector('[data-viewer-page="1"] img'));
    await settled(page);
    await page.screenshot({ path: `${shots}media-viewer-image-${theme}.png` });

    await swipe(page, { x: 300, y: 400 }, -240);
    await page.waitForFunction(() => document.querySelector('[data-viewer-title]')?.textContent === '3 / 3');
    await page.waitForSelector('[data-viewer-page="2"] [data-video-ready][data-playing="true"]');
    // The title can change while the picture's page is still mounted. Waiting for a single page
    // keeps the leaving one out of the video count and the screenshot.
    await page.waitForFunction(() => document.querySelectorAll('[data-viewer-page]').length === 1);
    expect(await page.$$eval('[data-media-viewer] video', (els) => els.length)).toBe(1);
    await page.screenshot({ path: `${shots}media-viewer-video-${theme}.png` });

    // A tap pauses the video and brings back its play badge.
    await page.tap('[data-viewer-page="2"] [data-video-ready]');
    await page.waitForSelector('[data-viewer-page="2"] [data-video-ready][data-playing="false"]');

    await swipe(page, { x: 80, y: 400 }, 240);
    await page.waitForFunction(() => document.querySelector('[data-viewer-title]')?.textContent === '2 / 3');
    // Going back to the picture must remove the video element, not just pause it.
    await page.waitForFunction(() => document.querySelectorAll('[data-media-viewer] video').length === 0);
    await swipe(page, { x: 80, y: 400 }, 240);
    await page.waitForFunction(() => document.querySelector('[data-viewer-title]')?.textContent === '1 / 3');
    // Past the first page the viewer springs back.
    await drag(page, { x: 80, y: 400 }, 240);
    // A spring back leaves no new marker to wait for, so a fixed pause lets the movement end
    // before the title is read.
    await page.waitForTimeout(350);
    expect(await viewerTitle(page)).toBe('1 / 3');

    await page.tap('[data-media-viewer] button[aria-label="Geri"]');
    await page.waitForFunction(() => !document.querySelector('[data-media-viewer]'));
    await page.context().close();
  });

  it('takes a typed code and a detected code from the serial scanner', async () => {
    const page = await harness.open({ theme });
    await page.tap('[data-open-scanner="serial"]');
    await page.waitForSelector('[data-serial-scanner] [data-camera-box]');
    await settled(page);
    expect(await page.textContent('[data-serial-scanner] h1')).toBe('Seri numarası');
    await page.screenshot({ path: `${shots}scanner-live-${theme}.png` });

    // The spaces around the code are trimmed before it is handed over, as the result below shows.
    await page.fill('[data-serial-scanner] input', '  SN-00042  ');
    await page.tap('text=Devam et');
    // The first scanner must be gone before the second opens, or the next wait could match the old
    // one.
    await page.waitForFunction(() => !document.querySelector('[data-serial-scanner]'));
    expect(await page.evaluate(() => (window as any).mediaFixture.results)).toEqual(['SN-00042']);

    await page.tap('[data-open-scanner="product"]');
    await page.waitForSelector('[data-serial-scanner] [data-camera-box]');
    expect(await page.textContent('[data-serial-scanner] h1')).toBe('Ürün barkodu');
    // The empty entry is passed over and the code after it is accepted.
    await page.evaluate(() => (window as any).mediaFixture.scanner.detect(['', '8690000000017']));
    await page.waitForSelector('[data-scan-accepted]');
    await settled(page);
    expect(await page.inputValue('[data-serial-scanner] input')).toBe('8690000000017');
    expect(await page.textContent('[data-scan-accepted]')).toBe('Barkod okundu');
    await page.screenshot({ path: `${shots}scanner-accepted-${theme}.png` });
    // An accepted code only fills the field; it is recorded as a result once the user continues.
    await page.tap('text=Devam et');
    await page.waitForFunction(() => (window as any).mediaFixture.results.length === 2);
    // Both scans ran in the same page, so the list holds the typed code and then the detected one.
    expect(await page.evaluate(() => (window as any).mediaFixture.results)).toEqual(['SN-00042', '8690000000017']);
    await page.context().close();
  });

  it('offers typed entry and the settings page when the camera is refused', async () => {
    const page = await harness.open({ theme });
    // The refusal is set before the scanner opens, so that its first request for the camera
    // already fails.
    await page.evaluate(() => (window as any).mediaFixture.refuseCamera(true));
    await page.tap('[data-open-scanner="serial"]');
    await page.waitForSelector('[data-camera-refused]');
    await settled(page);
    expect(await page.textContent('[data-camera-refused]')).toContain('Kamera izni gerekli');
    await page.screenshot({ path: `${shots}scanner-refused-${theme}.png` });
    await page.tap('text=Ayarları aç');
    expect(await page.evaluate(() => (window as any).mediaFixture.settings.opened)).toBe(1);
    // Entry by hand continues on the same scanner page after the settings button was used, and
    // gives a normal result.
    await page.fill('[data-serial-scanner] input', 'ABC-1');
    await page.tap('text=Devam et');
    await page.waitForFunction(() => (window as any).mediaFixture.results.length === 1);
    expect(await page.evaluate(() => (window as any).mediaFixture.results)).toEqual(['ABC-1']);
    await page.context().close();
  });
});
