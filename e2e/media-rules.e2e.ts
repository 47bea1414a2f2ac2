/*
 * Checks the detailed rules of the grid, viewer, video preview and scanner by driving
 * window.mediaFixture inside one browser page. That page is opened once and shared by every test,
 * so scripted videos, added files and recorded results carry over from one test to the next. Tests
 * therefore close the viewer or scanner they opened, and reset or measure from the current value
 * where earlier state would matter. A typical test scripts a player or adds a file first, then
 * shows the component, waits for a DOM marker and asserts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drag, pinch, settled, startMediaHarness, swipe, viewerTitle, type MediaHarness } from './fixtures/media/media-harness';

// Rules of the media components in the real browser, with scripted players and camera.
let harness: MediaHarness;
let page: Page;

beforeAll(async () => {
  harness = await startMediaHarness();
  page = await harness.open({ video: 'memory' });
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Reads or calls a member of the fixture by name. A dotted name is walked step by step, and a
 * function found that way is called with the object under the first segment as this, which fits
 * names with one dot; an undotted function gets the fixture itself. Anything that is not a
 * function is returned as a value, so fx('results') yields the array. Arguments and results are
 * copied between the test and the page, so they must be serializable.
 */
const fx = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([name, rest]) => {
    const target = (window as any).mediaFixture;
    const value = name.split('.').reduce((o: any, k: string) => o[k], target);
    return typeof value === 'function' ? value.apply(name.includes('.') ? target[name.split('.')[0]] : target, rest) : value;
  }, [fn, args] as const) as Promise<T>;

async function assets() {
  return fx<{ localPicture: string; remotePicture: string; video: string }>('assets');
}

/**
 * Presses the viewer's back button until it is gone, at most five times, so a viewer that refuses
 * to close cannot loop forever. The 50 ms pause gives a page time to go before the button is
 * looked up again. The final wait covers pushed media pages of any kind and fails by timeout if
 * one is left, instead of letting it disturb the next test.
 */
async function closeAllPages() {
  for (let i = 0; i < 5 && (await page.$('[data-media-viewer] button[aria-label="Geri"]')); i++) {
    await page.click('[data-media-viewer] button[aria-label="Geri"]');
    await page.waitForTimeout(50);
  }
  await page.waitForFunction(() => !document.querySelector('[data-media-page]'));
}

describe('media grid', () => {
  it('opens the viewer on the tapped item among the viewable ones and ignores what cannot be shown', async () => {
    const a = await assets();
    // Three of the four items are viewable: the document, a.png and b.png. lost.png has an empty
    // address and no local file, so it stays in the grid but is left out of the viewer's count.
    await fx('showGallery', [
      { path: '/storage/report.pdf', url: 'https://files.invalid/report.pdf', type: 'document' },
      { path: '/storage/a.png', url: `${a.remotePicture}?a`, type: 'image' },
      { path: '/storage/lost.png', url: '', type: 'image' },
      { path: '/storage/b.png', url: `${a.remotePicture}?b`, type: 'image' },
    ]);
    const captions = await page.$$eval('[data-media-placeholder]', (els) => els.map((el) => el.getAttribute('data-media-placeholder')));
    expect(captions).toEqual(['Dosya', 'Açılamıyor']);

    await page.tap('[data-media-thumb="/storage/lost.png"]');
    // Nothing is expected to appear, so there is no marker to wait for; the pause gives a wrongly
    // opened viewer time to show up.
    await page.waitForTimeout(150);
    expect(await fx('overlayCount')).toBe(0);

    await page.tap('[data-media-thumb="/storage/b.png"]');
    await page.waitForSelector('[data-media-viewer]');
    await settled(page);
    // b.png is fourth in the grid but third in the viewer, because lost.png was dropped before the
    // tapped item's position was worked out.
    expect(await viewerTitle(page)).toBe('3 / 3');
    // A swipe to the right, with positive dx, goes to the previous page; a negative dx goes to the
    // next.
    await swipe(page, { x: 80, y: 400 }, 240);
    await page.waitForFunction(() => document.querySelector('[data-viewer-title]')?.textContent === '2 / 3');
    await swipe(page, { x: 80, y: 400 }, 240);
    await page.waitForFunction(() => document.querySelector('[data-viewer-title]')?.textContent === '1 / 3');
    // The document keeps its place as page 0 although the viewer can only show an icon for it.
    expect(await page.$('[data-viewer-page="0"] [aria-label="Desteklenmeyen dosya"]')).not.toBeNull();
    await closeAllPages();
  });

  // Each row gives the item's path, the progress map, whether the upload badge is expected, and
  // the width of the progress fill. A null width means the bar is absent altogether, not that it
  // is empty.
  it.each([
    ['a local item without progress: badge only', 'offline-file://1_a.png', {}, true, null],
    ['a local item half sent: badge and a half-filled bar', 'offline-file://1_a.png', { 'offline-file://1_a.png': 0.5 }, true, '50%'],
    ['a server item with a stray progress value: neither', '/storage/a.png', { '/storage/a.png': 0.5 }, false, null],
  ])('%s', async (_label, path, progress, badge, fill) => {
    const a = await assets();
    await fx('addFile', '1_a.png', { asset: 'local-proof.png' });
    // Only the server path gets an address. The local rows must find their picture in the file
    // added just above.
    await fx('showGallery', [{ path, url: path.startsWith('/') ? a.remotePicture : undefined, type: 'image' }]);
    await fx('setProgress', progress);
    const thumb = `[data-media-thumb="${path}"]`;
    await page.waitForSelector(`${thumb} img`);
    expect(!!(await page.$(`${thumb} [data-upload-badge]`))).toBe(badge);
    const width = await page.$eval(thumb, (el) => {
      const bar = el.querySelector('[data-progress-fill]') as HTMLElement | null;
      return bar ? bar.style.width : null;
    });
    expect(width).toBe(fill);
    // Progress is keyed by path and lives in the shared page, so it is cleared for the tests that
    // follow.
    await fx('setProgress', {});
  });

  it('shows "!" for a local picture that does not decode and "Yüklenemedi" for a download that fails', async () => {
    const a = await assets();
    // The file exists and can be read, but its bytes are plain text, so the failure happens while
    // decoding and not while looking the file up.
    await fx('addFile', '2_bad.png', { text: 'not a picture' });
    // The second address is the working one with its file name swapped. If the fixture picture
    // were renamed, replace would change nothing and the download would succeed.
    await fx('showGallery', [
      { path: 'offline-file://2_bad.png', type: 'image' },
      { path: '/storage/gone.png', url: a.remotePicture.replace('remote-park.png', 'gone.png'), type: 'image' },
    ]);
    await page.waitForSelector('[data-media-placeholder="!"]');
    await page.waitForSelector('[data-media-placeholder="Yüklenemedi"]');
  });

  it('draws nothing for an empty list and a scrolling row 80 high with 8 between thumbnails', async () => {
    await fx('showGallery', []);
    expect(await page.$('[data-media-grid]')).toBeNull();
    const a = await assets();
    const items = [0, 1, 2, 3, 4].map((n) => ({ path: `/storage/r${n}.pdf`, url: `${a.remotePicture}?${n}`, type: 'document' }));
    await fx('showGallery', items, { horizontal: true });
    const boxes = await page.$$eval('[data-media-grid="horizontal"] [data-media-thumb]', (els) =>
      els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
    );
    expect(boxes.map((b) => [b.width, b.height])).toEqual(Array(5).fill([80, 80]));
    // With 80 wide thumbnails and a gap of 8, each one starts 88 after the one before.
    expect(boxes[1].left - boxes[0].right).toBe(8);
    // A single distinct top value proves that the row did not wrap.
    expect(new Set(boxes.map((b) => b.top)).size).toBe(1);
  });
});

describe('media viewer', () => {
  // An index outside the list is clamped to its ends: with three items, 7 becomes 2 and -1 becomes
  // 0. The title counts from one, so these read "3 / 3" and "1 / 3".
  it.each([
    [7, '3 / 3'],
    [-1, '1 / 3'],
    [1, '2 / 3'],
  ])('opened at index %d shows %s', async (index, title) => {
    const a = await assets();
    const items = ['1', '2', '3'].map((n) => ({ path: `/storage/p${n}.png`, url: `${a.remotePicture}?${n}`, type: 'image' }));
    await fx('openViewer', items, index);
    await page.waitForSelector('[data-media-viewer]');
    expect(await viewerTitle(page)).toBe(title);
    await closeAllPages();
  });

  it('pushes nothing for an empty list', async () => {
    await fx('openViewer', [], 0);
    expect(await fx('overlayCount')).toBe(0);
  });

  it('gives each video page its own looping player and releases it when the page leaves view', async () => {
    const a = await assets();
    await page.evaluate(() => {
      const video = (window as any).mediaFixture.video;
      // Setting the length empties the fixture's own array in place, dropping players left by
      // earlier tests.
      video.players.length = 0;
      video.script('https://videos.invalid/a.mp4', { durationMs: 4000 });
      video.script('https://videos.invalid/b.mp4', { durationMs: 9000 });
    });
    await fx(
      'openViewer',
      [
        { path: '/storage/a.mp4', url: 'https://videos.invalid/a.mp4', type: 'video' },
        { path: '/storage/p.png', url: a.remotePicture, type: 'image' },
        { path: '/storage/b.mp4', url: 'https://videos.invalid/b.mp4', type: 'video' },
      ],
      0,
    );
    await page.waitForSelector('[data-viewer-page="0"] [data-video-ready][data-playing="true"]');
    await settled(page);
    // Reduces each live player to its address and loop flag, so that plain data comes back from
    // the page and the whole list can be compared, including its length.
    const live = () => page.evaluate(() => (window as any).mediaFixture.video.livePlayers.map((p: any) => [p.source.url, p.looping]));
    expect(await live()).toEqual([['https://videos.invalid/a.mp4', true]]);

    await swipe(page, { x: 300, y: 400 }, -240);
    await page.waitForFunction(() => document.querySelector('[data-viewer-title]')?.textContent === '2 / 3');
    // During the swipe the neighbouring page is mounted too. Once one page is left, the video page
    // has been unmounted and its player should be released.
    await page.waitForFunction(() => document.querySelectorAll('[data-viewer-page]').length === 1);
    expect(await live()).toEqual([]);

    await swipe(page, { x: 300, y: 400 }, -240);
    await page.waitForSelector('[data-viewer-page="2"] [data-video-ready]');
    expect(await live()).toEqual([['https://videos.invalid/b.mp4', true]]);
    await closeAllPages();
    expect(await live()).toEqual([]);
  });

  it('seeks where the progress bar is dragged and toggles playback on a tap', async () => {
    await page.evaluate(() => (window as any).mediaFixture.video.script('https://videos.invalid/long.mp4', { durationMs: 60_000 }));
    await fx('openViewer', [{ path: '/storage/long.mp4', url: 'https://videos.invalid/long.mp4', type: 'video' }], 0);
    await page.waitForSelector('[data-video-ready][data-playing="true"]');
    await settled(page);
    // The box is measured only after the page has slid in; during the animation the coordinates
    // would be out of date by the time of the drag.
    const bar = (await (await page.$('[data-seek-bar]'))!.boundingBox())!;
    // The drag starts 10 px into the bar and ends at 10 + (0.75 × width − 10), which is three
    // quarters of its width. For a 60 s video that is 45 000 ms, and the checks below allow 3 000
    // ms either way.
    await drag(page, { x: bar.x + 10, y: bar.y + bar.height - 2 }, bar.width * 0.75 - 10);
    const position = await page.evaluate(() => (window as any).mediaFixture.video.livePlayers[0].value.positionMs);
    expect(position).toBeGreaterThan(42_000);
    expect(position).toBeLessThan(48_000);
    expect(await viewerTitle(page)).toBe('1 / 1');
    await page.tap('[data-video-ready] [role="button"]');
    await page.waitForSelector('[data-video-ready][data-playing="false"] [aria-label="Oynat"]');
    await page.tap('[data-video-ready] [role="button"]');
    await page.waitForSelector('[data-video-ready][data-playing="true"]');
    await closeAllPages();
  });

  it('shows the video-off icon, not a spinner, when a video cannot be prepared', async () => {
    // Unlike the other video tests, this one scripts nothing for its address before opening it.
    await fx('openViewer', [{ path: '/storage/broken.mp4', url: 'https://videos.invalid/broken.mp4', type: 'video' }], 0);
    await page.waitForSelector('[aria-label="Video açılamadı"]');
    expect(await page.$('[data-media-viewer] [role="progressbar"]')).toBeNull();
    await closeAllPages();
  });

  it('zooms a picture with two fingers up to 2.5 times and leaves the page where it was', async () => {
    const a = await assets();
    await fx(
      'openViewer',
      [
        { path: '/storage/z1.png', url: `${a.remotePicture}?z1`, type: 'image' },
        { path: '/storage/z2.png', url: `${a.remotePicture}?z2`, type: 'image' },
      ],
      0,
    );
    await page.waitForSelector('[data-viewer-page="0"] img');
    await settled(page);
    // The fingers go from 60 px apart to 240, a fourfold spread, so a reading of 2.50 shows the
    // limit at work and not the raw gesture.
    await pinch(page, { x: 187, y: 420 }, 60, 4);
    await page.waitForFunction(() => document.querySelector('[data-zoom-scale]')?.getAttribute('data-zoom-scale') === '2.50');
    // Zoomed, one finger pans the picture instead of turning the page.
    await drag(page, { x: 300, y: 420 }, -200);
    // Leaves time for a page turn to finish, so that one started by mistake would show in the
    // title.
    await page.waitForTimeout(350);
    expect(await viewerTitle(page)).toBe('1 / 2');
    await closeAllPages();
  });
});

describe('video preview', () => {
  // The length is cut to whole seconds: 75.9 s becomes 75, shown as 1:15 and not 1:16. The server
  // item resolves to the local file through the remembered upload, so both thumbnails share one
  // source and one probe.
  it('labels a 75.9 s video 1:15 and probes a source shared by two thumbnails once', async () => {
    await page.evaluate(() => {
      const video = (window as any).mediaFixture.video;
      // The call count is asserted below, so calls made by earlier tests must not be in it.
      video.thumbnailCalls.length = 0;
      video.script('5_site.mp4', { durationMs: 75_900 });
    });
    await fx('addFile', '5_site.mp4', { text: 'video bytes' });
    // The second item is the server copy of the same file, uploaded from this device.
    await fx('rememberUpload', '/storage/copy.mp4', 'offline-file://5_site.mp4');
    await fx('showGallery', [
      { path: 'offline-file://5_site.mp4', type: 'video' },
      { path: '/storage/copy.mp4', url: 'https://videos.invalid/copy.mp4', type: 'video' },
    ]);
    // Both labels must be there before the probes are counted; otherwise a second probe could
    // still be on its way.
    await page.waitForFunction(() => document.querySelectorAll('[data-video-length]').length === 2);
    const labels = await page.$$eval('[data-video-length]', (els) => els.map((el) => el.textContent));
    expect(labels).toEqual(['1:15', '1:15']);
    expect(await page.evaluate(() => (window as any).mediaFixture.video.thumbnailCalls.length)).toBe(1);
    // The frame has arrived, so the corner spinner is gone.
    expect(await page.$('[data-video-preview] [role="progressbar"]')).toBeNull();
  });

  it('keeps the corner spinner and shows no length while the probes are pending', async () => {
    // A hanging script keeps the probes from settling, which holds the preview in its loading
    // state for as long as the test looks.
    await page.evaluate(() => (window as any).mediaFixture.video.script('https://videos.invalid/slow.mp4', { hang: true }));
    await fx('showGallery', [{ path: '/storage/slow.mp4', url: 'https://videos.invalid/slow.mp4', type: 'video' }]);
    await page.waitForSelector('[data-video-preview] [role="progressbar"]');
    expect(await page.$('[data-video-length]')).toBeNull();
  });
});

describe('serial scanner', () => {
  // Calls a method of the scripted scanner or reads one of its properties, such as state or
  // disposed. Calling through s[m] keeps the scanner as this.
  const scanner = (method: string, ...args: unknown[]) =>
    page.evaluate(([m, a]) => {
      const s = (window as any).mediaFixture.scanner;
      return typeof s[m] === 'function' ? s[m](...a) : s[m];
    }, [method, args] as const);

  // Returns only once the camera reports that it is running, so that a code sent by the next line
  // reaches a started scanner.
  async function openScanner(product = false) {
    await page.evaluate((p) => (window as any).mediaFixture.openScanner(p), product);
    await page.waitForSelector('[data-serial-scanner] [data-camera-box]');
    await settled(page);
    await page.waitForFunction(() => (window as any).mediaFixture.scanner.state.running);
  }
  const field = () => page.inputValue('[data-serial-scanner] input');
  const continueEnabled = () => page.$eval('[data-serial-scanner] button:text("Devam et")', (b) => !(b as HTMLButtonElement).disabled);
  // Waits until the scanner is out of the DOM, since the next test opens another one in the same
  // page and uses the same selectors.
  const leave = async () => {
    await page.tap('[data-serial-scanner] button[aria-label="Geri"]');
    await page.waitForFunction(() => !document.querySelector('[data-serial-scanner]'));
  };

  it('ignores a code that is too long and takes the first valid one, then stops the camera', async () => {
    await openScanner();
    // A code of 300 characters is beyond the 255 that the field accepts. It must be dropped whole,
    // not shortened, and scanning must go on.
    await scanner('detect', ['x'.repeat(300)]);
    await page.waitForTimeout(100);
    expect(await page.$('[data-camera-box]')).not.toBeNull();
    expect(await field()).toBe('');

    // The empty entry is skipped, SN-77 is taken with its spaces trimmed, and SN-78 is ignored
    // because a valid code came before it.
    await scanner('detect', ['', '  SN-77  ', 'SN-78']);
    await page.waitForSelector('[data-scan-accepted]');
    expect(await page.textContent('[data-scan-accepted]')).toBe('Seri numarası okundu');
    expect(await field()).toBe('SN-77');
    expect(await scanner('state')).toMatchObject({ running: false });
    expect(await page.$('[data-serial-scanner] button[aria-label="Flaş"]')).toBeNull();

    await page.tap('text=Tekrar okut');
    await page.waitForSelector('[data-camera-box]');
    expect(await field()).toBe('');
    // Opening the scanner was the first start and scanning again is the second.
    expect(await scanner('startCount')).toBe(2);
    expect(await page.$('[data-serial-scanner] button[aria-label="Flaş"]')).not.toBeNull();
    expect(await page.$('text=Tekrar okut')).toBeNull();
    await leave();
  });

  it('ignores the camera once the user types, while the camera keeps running', async () => {
    await openScanner(true);
    await page.fill('[data-serial-scanner] input', 'EAN-');
    // The code arrives while the camera is running, so the unchanged field below shows that typed
    // text takes priority over it.
    expect(await scanner('detect', ['8690000000017'])).toBe(true);
    await page.waitForTimeout(100);
    expect(await field()).toBe('EAN-');
    expect(await page.$('[data-scan-accepted]')).toBeNull();
    expect(await scanner('state')).toMatchObject({ running: true });
    expect(await page.$('text=Tekrar okut')).not.toBeNull();
    await leave();
  });

  it('keeps "Devam et" disabled for blanks, switches the torch, and leaves without a result on back', async () => {
    // Results pile up in the shared page, so only those added after this point are compared.
    const before = (await fx<unknown[]>('results')).length;
    await openScanner();
    expect(await continueEnabled()).toBe(false);
    await page.fill('[data-serial-scanner] input', '   ');
    expect(await continueEnabled()).toBe(false);
    await page.tap('[data-serial-scanner] button[aria-label="Flaş"]');
    await page.waitForFunction(() => (window as any).mediaFixture.scanner.state.torchOn === true);
    await leave();
    expect(await scanner('disposed')).toBe(true);
    const results = await fx<unknown[]>('results');
    // Leaving with back still records one entry, and its value is undefined.
    expect(results.slice(before)).toEqual([undefined]);
  });

  it('accepts at most 255 characters in the field', async () => {
    await openScanner();
    await page.fill('[data-serial-scanner] input', 'k'.repeat(300));
    expect((await field()).length).toBe(255);
    await leave();
  });
});
