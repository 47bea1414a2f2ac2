// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalFile, OpenedFile } from '@platform/video/local-file-url';
import { resetServiceLocator } from '@core/di/testing/reset-service-locator';
import { registerMemoryMedia } from '../testing/register-memory-media';
import { TestRoot } from '../testing/test-root';
import { LoadingImage, useImageLoad } from './loading-image';
import { MediaServicesProvider, type MediaImageCache } from './media-services';

/**
 * Shared by all cases: beforeEach mounts it, and either `leave` or afterEach unmounts it.
 */
const dom = new TestRoot();

/** A local file opener whose answers the test hands out, recording every release. */
class FileOpener {
  readonly released: string[] = [];
  private readonly waiting = new Map<string, (file: OpenedFile) => void>();

  /**
   * An arrow property keeps `this` when passed on as `opener.open`, and its identity stays the
   * same between renders, so the hook's effect does not restart because of it.
   */
  open = (file: LocalFile): Promise<OpenedFile> =>
    new Promise((resolve) => {
      // Keyed by path: opening the same path again before an answer replaces the first resolver
      // and leaves that promise pending.
      this.waiting.set(file.path, resolve);
    });

  async answer(path: string): Promise<void> {
    const resolve = this.waiting.get(path);
    if (!resolve) throw new Error(`${path} was not opened`);
    this.waiting.delete(path);
    // The async act lets the hook's promise callbacks and the state update they cause finish
    // before the case looks at the page.
    await act(async () => resolve({ url: `blob:${path}`, release: () => this.released.push(path) }));
  }
}

function Shown({ file, url }: { file: LocalFile | null; url: string | null }) {
  const load = useImageLoad(file, url, 'key-1');
  // Follows the contract of `LoadingImage`, whose caller draws the failure itself.
  if (load.failed) return <div data-failed="" />;
  return <LoadingImage load={load} spinnerSize={18} />;
}

const image = () => dom.container.querySelector('img');
const spinner = () => dom.container.querySelector('[role="progressbar"]');
const failed = () => dom.container.querySelector('[data-failed]') !== null;
/**
 * A zero timeout runs after the promise callbacks already queued, so a cache answer or a rejection
 * has reached the state by then.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

let opener: FileOpener;
/**
 * Tells afterEach whether the root is still mounted, so a case that called `leave` is not
 * unmounted twice.
 */
let shown = false;
let cache: MediaImageCache & { asked: string[] };

function render(file: LocalFile | null, url: string | null) {
  act(() =>
    dom.root.render(
      <MediaServicesProvider services={{ fileUrl: opener.open, images: cache }}>
        <Shown file={file} url={url} />
      </MediaServicesProvider>,
    ),
  );
}

beforeEach(() => {
  // Must come before any render: the provider reads the registered services as its base even when
  // a case overrides some of them.
  registerMemoryMedia();
  opener = new FileOpener();
  const asked: string[] = [];
  cache = {
    asked,
    resolve: async (url, key) => {
      asked.push(`${url} ${key}`);
      // An address containing "missing" plays a failed download; any other resolves to a
      // recognisable `blob:cached/` address.
      if (url.includes('missing')) throw new Error('404');
      return `blob:cached/${url}`;
    },
  };
  dom.mount();
  shown = true;
});

afterEach(() => {
  if (shown) dom.unmount();
  resetServiceLocator();
});

/** The image leaves the screen (the case's root goes away). */
function leave() {
  dom.unmount();
  shown = false;
}

describe('useImageLoad with LoadingImage', () => {
  it('keeps the spinner over a local file until it is drawn, and lets the file go when the image leaves', async () => {
    const file = { path: 'photos/a.jpg' };
    render(file, 'https://example.test/a.jpg');
    expect([image(), spinner() !== null]).toEqual([null, true]);
    await opener.answer('photos/a.jpg');
    expect(image()?.getAttribute('src')).toBe('blob:photos/a.jpg');
    // Opened but not yet drawn: the element is already in the page at opacity 0, because it has to
    // exist for its load event to fire, and the spinner stays over it.
    expect([image()?.style.opacity, spinner() !== null]).toEqual(['0', true]);
    // jsdom does not load pictures by default, so the load event is dispatched by hand.
    act(() => image()!.dispatchEvent(new Event('load')));
    expect([image()?.style.opacity, spinner()]).toEqual(['1', null]);
    // Both a file and an address were given; the file wins and the cache is never asked.
    expect(cache.asked).toEqual([]);
    leave();
    expect(opener.released).toEqual(['photos/a.jpg']);
  });

  it('lets go of a file that opens only after the image has left the screen', async () => {
    render({ path: 'photos/late.jpg' }, null);
    leave();
    // The effect's cleanup ran while nothing was open yet, so the release has to come from the
    // opening callback, which sees that the image is gone. One entry in the list also shows it is
    // not released twice.
    await opener.answer('photos/late.jpg');
    expect(opener.released).toEqual(['photos/late.jpg']);
  });

  it('lets go of the first file when another one takes its place', async () => {
    render({ path: 'photos/1.jpg' }, null);
    await opener.answer('photos/1.jpg');
    render({ path: 'photos/2.jpg' }, null);
    // Released by the cleanup that runs when `file` changes, before the second file has even
    // opened.
    expect(opener.released).toEqual(['photos/1.jpg']);
    await opener.answer('photos/2.jpg');
    expect(image()?.getAttribute('src')).toBe('blob:photos/2.jpg');
  });

  it.each([
    {
      name: 'an address through the device cache',
      url: 'https://example.test/b.jpg',
      src: 'blob:cached/https://example.test/b.jpg',
      failed: false,
    },
    {
      name: 'an address the cache cannot fetch',
      url: 'https://example.test/missing.jpg',
      src: null,
      failed: true,
    },
    { name: 'neither a file nor an address', url: null, src: null, failed: true },
    { name: 'an empty address', url: '', src: null, failed: true },
  ])('$name', async ({ url, src, failed: expectFailed }) => {
    render(null, url);
    await settle();
    expect([image()?.getAttribute('src') ?? null, failed()]).toEqual([src, expectFailed]);
    // A null or empty address is rejected before the cache is reached, so only the two real
    // addresses are recorded, each with its key.
    expect(cache.asked).toEqual(url ? [`${url} key-1`] : []);
  });

  it('turns to the failure when the opened picture cannot be decoded', async () => {
    render(null, 'https://example.test/b.jpg');
    await settle();
    // The error event replaces the whole load state, clearing `src` as well, so the element
    // disappears along with the spinner.
    act(() => image()!.dispatchEvent(new Event('error')));
    expect([image(), failed()]).toEqual([null, true]);
  });
});
