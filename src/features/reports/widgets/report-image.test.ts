/*
 * Checks how a photo reference is sorted into a local file, a network address or a broken image.
 * The cases call reportImageSource directly, with no component drawn, after LocalMedia has been
 * opened over in-memory files. LocalMedia keeps its state between tests, so it is reset before and
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalMedia } from '@core/offline/local-media';
import { resetLocalMedia } from '@core/offline/testing/reset-local-media';
import { MemoryFiles } from '@platform/files/memory-files';
import { reportImageSource } from './report-image';

describe('report photo sources', () => {
  beforeEach(async () => {
    resetLocalMedia();
    await LocalMedia.initialize(new MemoryFiles());
  });
  afterEach(() => resetLocalMedia());

  it.each([
    ['offline-file://abc_photo.jpg', { kind: 'local', file: { folder: 'media', path: 'abc_photo.jpg' } }],
    [
      'https://velt.test/storage/media/a.jpg',
      { kind: 'network', url: 'https://velt.test/storage/media/a.jpg' },
    ],
    [
      'http://127.0.0.1:8080/storage/media/a.jpg',
      { kind: 'network', url: 'http://127.0.0.1:8080/storage/media/a.jpg' },
    ],
    // A reference that leaves the media folder is no local file, and not a web address either.
    ['offline-file://../databases/velt-offline.db', { kind: 'broken' }],
    ['offline-file://sub/dir/a.jpg', { kind: 'broken' }],
    ['file:///data/data/com.korvane.velt/databases/velt-offline.db', { kind: 'broken' }],
    ['data:image/png;base64,AAAA', { kind: 'broken' }],
    ['javascript:alert(1)', { kind: 'broken' }],
    ['media/a.jpg', { kind: 'broken' }],
    ['/storage/media/a.jpg', { kind: 'broken' }],
    ['', { kind: 'broken' }],
  ])('%j', (reference, expected) => {
    expect(reportImageSource(reference)).toEqual(expected);
  });

  // The same reference resolves to a local file in the table above. With the folder forgotten it
  // fails the local check, and since it is no web address either, it ends as broken.
  it('draws nothing local before the media folder is known', () => {
    resetLocalMedia();
    expect(reportImageSource('offline-file://abc_photo.jpg')).toEqual({ kind: 'broken' });
  });
});
