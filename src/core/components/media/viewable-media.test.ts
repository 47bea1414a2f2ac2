import { describe, expect, it } from 'vitest';
import { mediaTypeForPath } from './media-item';
import { mediaItem } from './media-item.fixture';
import { ViewableMedia } from './viewable-media';

describe('ViewableMedia', () => {
  it('gives nothing for an item that has neither a local file nor an address', () => {
    expect(ViewableMedia.fromTaskMedia(mediaItem({ path: '/storage/tasks/1.jpg', url: '' }))).toBeNull();
  });

  it('prefers the local file: keyed by its path, no address, kind from its extension', () => {
    const media = ViewableMedia.fromTaskMedia(
      mediaItem({ path: '/storage/tasks/1.jpg', url: 'https://cdn.example/1.jpg', type: 'image', file: '/data/velt-media/7_clip.MOV' }),
    )!;
    expect(media).toMatchObject({ key: '/data/velt-media/7_clip.MOV', url: null, isImage: false, isVideo: true });
    expect(media.file?.path).toBe('/data/velt-media/7_clip.MOV');
  });

  it('keys a network item by its path, not its address, and takes the kind from its type', () => {
    const media = ViewableMedia.fromTaskMedia(mediaItem({ path: '/storage/a.bin', url: 'https://cdn.example/a?sig=1', type: 'video' }))!;
    expect(media).toMatchObject({ key: '/storage/a.bin', url: 'https://cdn.example/a?sig=1', file: null, isImage: false, isVideo: true });
  });

  it('keeps the order of a list and leaves out what cannot be shown', () => {
    const list = ViewableMedia.fromTaskMediaList([
      mediaItem({ path: '/d/report.pdf', url: 'https://x/report.pdf' }),
      mediaItem({ path: '/d/a.jpg', url: 'https://x/a.jpg' }),
      mediaItem({ path: '/d/lost.jpg' }),
      mediaItem({ path: '/d/b.jpg', url: 'https://x/b.jpg' }),
    ]);
    expect(list.map((m) => m.key)).toEqual(['/d/report.pdf', '/d/a.jpg', '/d/b.jpg']);
    expect(list[0]).toMatchObject({ isImage: false, isVideo: false });
  });

  it.each([
    ['/f/clip.MP4', false, true],
    ['/f/clip.webm', false, true],
    ['/f/photo.HEIC', true, false],
    ['/f/photo.jpeg', true, false],
    ['/f/notes.txt', false, false],
    ['/f/noextension', false, false],
  ])('local(%s) is image=%s video=%s', (path, isImage, isVideo) => {
    expect(ViewableMedia.local({ path })).toMatchObject({ key: path, url: null, isImage, isVideo });
    expect(ViewableMedia.fromFiles([{ path }, { path }])).toHaveLength(2);
  });

  it('reads the kind from the text after the last dot only', () => {
    expect(mediaTypeForPath('/a.mp4/photo')).toBe('document');
    expect(mediaTypeForPath('mp4')).toBe('video');
  });
});
