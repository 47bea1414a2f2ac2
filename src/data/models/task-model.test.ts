/*
 * Checks how task and media records are read, ranked and compared, and how a media item finds its
 * file on the device. The parsing and rule tests work on plain objects in memory. The last test
 * writes real files in a temporary folder and sets the lookup that TaskMediaModel shares between
 * its instances, so it clears that lookup, resets LocalMedia and deletes the folder when done.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LocalMedia } from '@core/offline/local-media';
import { resetLocalMedia } from '@core/offline/testing/reset-local-media';
import { NodeFiles } from '@platform/files/node-files';
import { TaskModel } from './task-model';
import { TaskMediaModel } from './task-media-model';

/**
 * Several fields compete: started_at is unreadable, so startedAt at 08:00 must win over start_time
 * at 07:00, and proof_photo_path must lose to proof_media.
 */
const full = {
  id: 7,
  title: 'Bariyer arızası',
  park_id: 3,
  priority: 'high',
  status: 'in_progress',
  reply_waiting_since: '2024-05-01T10:00:00',
  assignee: { name: 'Ayşe', avatar: 'a.jpg', avatar_url: 'https://cdn/a.jpg' },
  started_at: 'not a date',
  startedAt: '2024-05-01T08:00:00Z',
  start_time: '2024-05-01T07:00:00Z',
  completed_at: '2024-05-01T09:00:00Z',
  proof_media: ['clip.MP4', 7, { url: 'https://x/report.pdf' }],
  proof_photo_path: ['ignored.jpg'],
  park: { id: 3, name: 'Kadıköy', latitude: '40.99', longitude: 29.02 },
  distance: '2.5',
  created_by_name: 'Mehmet',
  assignments: [
    { id: 1, assignee: { name: 'Ayşe' }, assigned_by: { id: 5, name: 'Ali' }, assigned_to: 5 },
    { id: 2, assigned_by: '6', assigned_to: 5 },
    'junk',
  ],
  journey: { distance_km: 4.2, points: '12', gaps: 1 },
};

describe('TaskModel.fromJson', () => {
  it('reads the aliases, nested members and lenient values', () => {
    const task = TaskModel.fromJson(full);
    expect(task.startedAt?.toISOString()).toBe('2024-05-01T08:00:00.000Z');
    expect(task.finishedAt?.toISOString()).toBe('2024-05-01T09:00:00.000Z');
    expect(task.assigneeAvatarUrl).toBe('https://cdn/a.jpg');
    expect(task.creatorName).toBe('Mehmet');
    expect(task.distanceKm).toBe(2.5);
    expect(task.park?.latitude).toBe(40.99);
    // 'junk' is dropped. The first row is self-assigned because assigned_by.id 5 equals
    // assigned_to 5; the second has '6' against 5 and carries no name to show.
    expect(task.assignments.map((a) => [a.id, a.isSelfAssigned, a.assignedByName])).toEqual([
      [1, true, 'Ali'],
      [2, false, null],
    ]);
    expect(task.journeyPoints).toBe(12);
    // The 7 is skipped as neither text nor object; the url-only item takes its url as path, and
    // its type follows from the .pdf ending.
    expect(task.proofMedia.map((m) => [m.path, m.type, m.url])).toEqual([
      ['clip.MP4', 'video', null],
      ['https://x/report.pdf', 'document', 'https://x/report.pdf'],
    ]);
    expect(task.locationLabel).toBe('Kadıköy');
  });

  it('uses the defaults for an empty object: open, not urgent', () => {
    const task = TaskModel.fromJson({});
    expect([task.id, task.title, task.priority, task.status]).toEqual([0, '', 'medium', 'pending']);
    expect(task.isOpen).toBe(true);
    expect(task.isUrgent).toBe(false);
    expect(task.proofMedia).toEqual([]);
    expect(task.locationLabel).toBe('Konum belirtilmemiş');
  });

  it('reads proof_photo_path only when proof_media is absent', () => {
    expect(TaskModel.fromJson({ proof_photo_path: ['a.jpg'] }).proofMedia.map((m) => m.type)).toEqual([
      'image',
    ]);
  });

  it('treats an empty park object as no park', () => {
    const task = TaskModel.fromJson({ park: {}, park_id: 9 });
    expect(task.park).toBeNull();
    expect(task.locationLabel).toBe('Park #9');
  });

  it('compares by value over every field', () => {
    expect(TaskModel.fromJson(full).equals(TaskModel.fromJson(structuredClone(full)))).toBe(true);
    // The clones share no nested object with full, so equality cannot rest on identity; here only
    // journey.gaps differs, 2 against 1, one level down.
    const changed = { ...structuredClone(full), journey: { ...full.journey, gaps: 2 } };
    expect(TaskModel.fromJson(full).equals(TaskModel.fromJson(changed))).toBe(false);
  });
});

describe('TaskModel rules', () => {
  it.each([
    ['critical', 0],
    ['high', 1],
    ['medium', 2],
    ['low', 3],
    ['urgent', 4],
    [null, 4],
    ['constructor', 4],
  ])('ranks %s as %i', (priority, rank) => {
    // A value outside the four known priorities ranks last, including 'constructor', a name that
    // plain objects inherit.
    expect(TaskModel.rankOf(priority)).toBe(rank);
  });

  it('sorts in progress first, then by rank, then newer first', () => {
    const tasks = [
      { id: 1, priority: 'critical', status: 'pending' },
      { id: 2, priority: 'low', status: 'processing' },
      { id: 3, priority: 'critical', status: 'pending' },
      { id: 4, priority: 'high', status: 'in_progress' },
    ].map((json) => TaskModel.fromJson(json));
    // 'processing' counts as in progress, so 4 and 2 lead, high before low; 3 and 1 tie on rank,
    // and the higher id counts as newer.
    expect([...tasks].sort(TaskModel.compareByUrgency).map((t) => t.id)).toEqual([4, 2, 3, 1]);
  });

  it('counts a reply as unanswered from exactly two hours on', () => {
    const task = TaskModel.fromJson({ reply_waiting_since: '2024-05-01T10:00:00Z' });
    // Months start at 0 in Date.UTC, so 4 is May, and at(0) is the moment the wait began; 7199
    // seconds is one short of two hours.
    const at = (seconds: number) => new Date(Date.UTC(2024, 4, 1, 10) + seconds * 1000);
    expect(task.hasUnansweredMessage(at(7199))).toBe(false);
    expect(task.hasUnansweredMessage(at(7200))).toBe(true);
  });

  it.each<[Record<string, unknown>, boolean]>([
    [{ latitude: 41.0, longitude: 29.0 }, true],
    [{ latitude: 91, longitude: 29.0 }, false],
    [{ latitude: 41.0, longitude: -181 }, false],
    [{ latitude: 41.0 }, false],
  ])('answers a distance only for a valid park position %j', (park, has) => {
    const task = TaskModel.fromJson({ park: { id: 1, name: 'P', ...park } });
    const distance = task.distanceFrom({ latitude: 41.0, longitude: 28.0 });
    expect(distance !== null).toBe(has);
    // One degree of longitude at latitude 41 is about 111.2 × cos 41° = 83.9 km; zero digits allow
    // a difference below 0.5.
    if (has) expect(distance!).toBeCloseTo(84.0, 0);
  });
});

describe('TaskMediaModel', () => {
  it.each([
    ['a.MOV', 'video'],
    ['b.webm', 'video'],
    ['c.HEIC', 'image'],
    ['d.png', 'image'],
    ['e.pdf', 'document'],
    ['noext', 'document'],
  ])('types %s as %s', (path, type) => {
    expect(TaskMediaModel.typeForPath(path)).toBe(type);
  });

  it('keeps the server type and the text form of numbers', () => {
    const item = TaskMediaModel.fromJson({ path: 12, type: 'image', name: 'foto' });
    expect([item.path, item.type, item.name, item.url]).toEqual(['12', 'image', 'foto', null]);
    expect(TaskMediaModel.listFrom('a.jpg')).toEqual([]);
  });
});

describe('TaskMediaModel.localFile', () => {
  it('finds its own file, then the copy remembered for the server path, only inside the media folder', async () => {
    const root = await mkdtemp(join(tmpdir(), 'velt-media-'));
    const files = new NodeFiles(root);
    // One remembered copy exists, one is never written, and one lacks the prefix and points out of
    // the media folder.
    const cache = new Map<string, unknown>([
      ['media_path_tasks/9/a.jpg', 'offline-file://kept.jpg'],
      ['media_path_tasks/9/b.jpg', 'offline-file://gone.jpg'],
      ['media_path_tasks/9/c.jpg', '../databases/velt-offline.db'],
    ]);
    await LocalMedia.initialize(files);
    TaskMediaModel.useLocalMedia(TaskMediaModel.lookupOver(files, (key) => cache.get(key)));
    try {
      await files.folder('media').write('own.mp4', 'x');
      await files.folder('media').write('kept.jpg', 'x');
      // Really written, so the null for c.jpg cannot be put down to an absent database file.
      await files.folder('databases').write('velt-offline.db', 'x');
      const cases: [TaskMediaModel, string | null][] = [
        [TaskMediaModel.fromPath('offline-file://own.mp4'), 'own.mp4'],
        [TaskMediaModel.fromPath('offline-file://missing.mp4'), null],
        [TaskMediaModel.fromPath('tasks/9/a.jpg'), 'kept.jpg'],
        [TaskMediaModel.fromPath('tasks/9/b.jpg'), null],
        [TaskMediaModel.fromPath('tasks/9/c.jpg'), null],
      ];
      for (const [item, expected] of cases) expect((await item.localFile())?.path ?? null).toBe(expected);
      // The same path becomes viewable once a url is given, as isViewable then returns without
      // looking for a file.
      expect(await TaskMediaModel.fromPath('tasks/9/b.jpg').isViewable()).toBe(false);
      expect(await new TaskMediaModel('tasks/9/b.jpg', 'https://x/b.jpg').isViewable()).toBe(true);
    } finally {
      // The lookup is static and would reach later tests, so it is cleared even when an
      // expectation fails.
      TaskMediaModel.useLocalMedia(null);
      resetLocalMedia();
      await rm(root, { recursive: true, force: true });
    }
  });
});
