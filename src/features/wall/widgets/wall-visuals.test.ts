/*
 * Runs the wall's text, liker and media helpers on small item literals and compares the Turkish
 * texts and the filtered lists they give back. The sub-line cases reach the park, label and time
 * helpers through one call; the remaining tests call the helpers directly with blank, missing or
 * unreadable values.
 */
import { describe, expect, it } from 'vitest';
import {
  wallActionLabel,
  wallActor,
  wallLikers,
  wallMedia,
  wallSubLine,
  wallTime,
  wallTitle,
} from './wall-visuals';

/**
 * Built from local date parts, so the ISO instant formats back to 14:07 in the time zone of the
 * machine running the tests. Month index 2 is March, hence "Mar".
 */
const at = new Date(2025, 2, 5, 14, 7).toISOString();

describe('wall post texts', () => {
  it.each([
    [
      'a finished task without media',
      { type: 'finished', park: 'Kadıköy', occurred_at: at },
      false,
      'Görev tamamlandı · 5 Mar 14:07',
    ],
    [
      'a cancelled one',
      { type: 'finished', cancelled: 1, occurred_at: at },
      false,
      'Görev iptal edildi · 5 Mar 14:07',
    ],
    [
      'a cancelled one with media and a park',
      { type: 'finished', cancelled: true, park: 'Kadıköy', occurred_at: at },
      true,
      'Kadıköy · 5 Mar 14:07',
    ],
    ['a photo share without a park', { type: 'media', park: '', occurred_at: at }, true, '5 Mar 14:07'],
    ['a start without a time', { type: 'started' }, false, 'Göreve başlandı'],
    ['a creation', { type: 'created', occurred_at: at }, false, 'Görev oluşturuldu · 5 Mar 14:07'],
  ])('%s', (_, item, withMedia, line) => {
    // A park shown with media takes the label's place, which is why the cancelled item with media
    // does not say so. An empty park falls back to the label, and a media share has none, leaving
    // the time alone.
    expect(wallSubLine(item, withMedia)).toBe(line);
  });

  it('falls back to "Ekip üyesi" and "Görev", and gives media shares no action label', () => {
    expect(wallActor({ actor: '   ' })).toBe('Ekip üyesi');
    expect(wallActor({ actor: ' Elif ' })).toBe('Elif');
    expect(wallTitle({})).toBe('Görev');
    expect(wallActionLabel({ type: 'media' })).toBeNull();
    expect(wallTime('dün')).toBeNull();
  });

  it('takes the first three likers with a picture, and photos and videos only', () => {
    const likers = wallLikers({
      like_avatars: [
        { name: 'A', avatar_url: 'a.png' },
        { name: 'B', avatar_url: '' },
        { name: 'C', avatar_url: 'c.png' },
        { name: 'D' },
        { name: 'E', avatar_url: 'e.png' },
        { name: 'F', avatar_url: 'f.png' },
      ],
    });
    // Filtering comes before the cut to three: B and D drop out first, so E moves up. Cutting
    // first would leave just A and C.
    expect(likers.map((l) => l['name'])).toEqual(['A', 'C', 'E']);
    const media = wallMedia({
      media: [
        { path: 'media/a.jpg', url: 'http://x/a.jpg', type: 'image' },
        { path: 'media/b.pdf', url: 'http://x/b.pdf', type: 'document' },
        { path: 'media/c.webm', url: 'http://x/c.webm', type: 'video' },
      ],
      photos: [{ path: 'media/ignored.jpg', type: 'image' }],
    });
    expect(media.map((m) => m.path)).toEqual(['media/a.jpg', 'media/c.webm']);
    // Without a "media" array the "photos" list is read; above, the array was present, so the
    // photo was not merged in.
    expect(wallMedia({ photos: [{ path: 'media/p.jpg', type: 'image' }] }).map((m) => m.path)).toEqual([
      'media/p.jpg',
    ]);
  });
});
