/*
 * Checks the helper functions that the work-order widgets export, without rendering the widgets.
 * Tasks, replies, media and parks are built through fromJson from snake_case records, so the
 * models' parsing takes part in the results. Lists are compared with toEqual, which makes the
 * order of the results part of each expectation.
 */
import { describe, expect, it } from 'vitest';
import { TaskModel, TaskReplyModel } from '@data/models/task-model';
import { TaskMediaModel } from '@data/models/task-media-model';
import { ParkModel } from '@data/models/park-model';
import { filterTasks, peopleOf } from './all-tasks-tab';
import { labelOf, parkResults } from './park-picker-field';
import { composeNote } from './complete-task-sheet';
import { taskEvents } from './task-activity-section';
import { coordinateText, mergedMedia } from './task-detail-view';
import { normalizeOption, optionMatches, priorityItems } from './task-edit-sheets';

/**
 * The given fields are spread last and override the defaults; a bare task is pending, medium and
 * has no assignee.
 */
const task = (fields: Record<string, unknown>) => TaskModel.fromJson({ id: 1, title: 'T', status: 'pending', priority: 'medium', ...fields });

describe('open-tasks filters', () => {
  // Tasks 1 and 4 share assignee 5 under two different names. The waiting time of task 5 is
  // counted back from now, so it stays three hours old whenever the test runs.
  const tasks = [
    task({ id: 1, priority: 'critical', assigned_to: 5, assignee: { name: 'Zeynep' } }),
    task({ id: 2, priority: 'high', status: 'processing', assigned_to: 6, assignee: { name: 'Çağrı' } }),
    task({ id: 3, priority: 'high', status: 'completed' }),
    task({ id: 4, title: 'Bariyer arızası', assigned_to: 5, assignee: { name: 'Zeynep Arslan' } }),
    task({ id: 5, priority: 'low', reply_waiting_since: new Date(Date.now() - 3 * 3600_000).toISOString() }),
  ];
  // The "high" chip keeps critical tasks too, and drops task 3 because it is completed, though
  // "unassigned" still lists it. Chip, person and query must all hold: critical with person 5
  // leaves task 1, whose title "T" lacks "bariyer", hence the empty result.
  it.each([
    ['all', null, '', [1, 2, 3, 4, 5]],
    ['unassigned', null, '', [3, 5]],
    ['critical', null, '', [1]],
    ['high', null, '', [1, 2]],
    ['unanswered', null, '', [5]],
    ['all', 5, '', [1, 4]],
    ['all', 5, 'bariyer', [4]],
    ['critical', 5, 'bariyer', []],
  ] as const)('chip %s, person %s, query %j keeps %j', (chip, person, query, ids) => {
    expect(filterTasks(tasks, person, chip, query).map((t) => t.id)).toEqual(ids);
  });

  it('names each person after their last task and sorts by code units', () => {
    // Id 5 takes its name from task 4, the later one. Z (U+005A) sorts before Ç (U+00C7) by code
    // unit, while Turkish collation would put Çağrı first.
    expect(peopleOf(tasks)).toEqual([
      { id: 5, name: 'Zeynep Arslan' },
      { id: 6, name: 'Çağrı' },
    ]);
    // An assignee id that comes without a name still gets an entry, under a placeholder label.
    expect(peopleOf([task({ assigned_to: 9 })])).toEqual([{ id: 9, name: 'Atanmış' }]);
  });
});

describe('completion note', () => {
  // The fixed sentence comes first and the trimmed text follows on a new line; blank text adds no
  // line break.
  it.each([
    [true, '', 'İşlem yapılmasına gerek kalmadı.'],
    [true, '  tamam  ', 'İşlem yapılmasına gerek kalmadı.\ntamam'],
    [false, '   ', ''],
    [false, ' Değişti ', 'Değişti'],
  ])('switch %s with %j gives %j', (on, text, note) => {
    expect(composeNote(on, text)).toBe(note);
  });
});

describe('priority menu', () => {
  it('lists the four priorities, and an unknown one as an extra item kept as it is', () => {
    expect(priorityItems('high').map((i) => i.value)).toEqual(['low', 'medium', 'high', 'critical']);
    expect(priorityItems('urgent')).toEqual([
      { value: 'low', label: 'Düşük' },
      { value: 'medium', label: 'Normal' },
      { value: 'high', label: 'Yüksek' },
      { value: 'critical', label: 'Kritik' },
      { value: 'urgent', label: 'urgent' },
    ]);
  });
});

describe('property sheet search', () => {
  it('folds Turkish letters, case and spaces', () => {
    // Plain toLowerCase turns İ into an i plus a combining dot, so the expected text holds only if
    // that mark is removed as well.
    expect(normalizeOption('  İSTANBUL   Şişli  Çarşı ')).toBe('istanbul sisli carsi');
  });
  // Phone numbers match across prefixes: "+90 532 111" finds "0532 111 22 33", and "0532111" finds
  // "905321112233". A query without digits, such as "mehmet", must not match a phone through an
  // empty digit string.
  it.each([
    [{ name: 'Kadıköy Otopark', address: 'Moda  Cad.' }, 'park', 'kadikoy', true],
    [{ name: 'Kadıköy Otopark', address: 'Moda Cad.' }, 'park', 'moda cad', true],
    [{ name: 'Kadıköy', address: null }, 'park', '0532', false],
    [{ name: 'Ayşe', phone: '0532 111 22 33' }, 'assignee', '+90 532 111', true],
    [{ name: 'Ayşe', phone: '905321112233' }, 'assignee', '0532111', true],
    [{ name: 'Ayşe', phone: '0532' }, 'assignee', 'mehmet', false],
    [{ name: 'Ayşe', phone: '0532' }, 'assignee', '', true],
  ] as const)('%j as %s matches %j: %s', (item, property, query, expected) => {
    expect(optionMatches(item as never, query, property)).toBe(expected);
  });
});

describe('detail view helpers', () => {
  // JavaScript prints 41 as "41", so the ".0" has to be added.
  it('writes whole coordinates with a decimal', () => {
    expect([coordinateText(41), coordinateText(29.0123)]).toEqual(['41.0', '29.0123']);
  });

  it('lists a document and a proof medium of one path once, at the document place, as the proof medium', () => {
    const t = task({ proof_media: [{ path: 'a.jpg', name: 'proof' }] });
    const docs = [TaskMediaModel.fromJson({ path: 'a.jpg', name: 'doc' }), TaskMediaModel.fromJson({ path: 'b.pdf' })];
    const reply = TaskReplyModel.fromJson({ id: 1, content: '', attachments: [{ path: 'c.png' }] });
    // a.jpg keeps the first place it had among the documents but carries the proof medium's name;
    // reply attachments come last.
    expect(mergedMedia(docs, t, [reply]).map((m) => `${m.path}:${m.name}`)).toEqual(['a.jpg:proof', 'b.pdf:null', 'c.png:null']);
  });

  // Reply 1 has no time and leads the list, the blank reply 2 is left out, and assignment 2, with
  // neither assignee nor time, yields no row. Assignment 1 has the same id as giver and receiver,
  // which reads as "Üstlendi".
  it('orders the timeline by time, a reply without time first, and skips empty replies', () => {
    const t = task({
      status: 'cancelled',
      created_at: '2026-01-01T08:00:00',
      finished_at: '2026-01-02T08:00:00',
      assignments: [{ id: 1, assignee: { name: 'Ali' }, assigned_by: 7, assigned_to: 7, created_at: '2026-01-01T09:00:00' }, { id: 2 }],
    });
    const replies = [
      TaskReplyModel.fromJson({ id: 1, content: 'ilk' }),
      TaskReplyModel.fromJson({ id: 2, content: '   ', created_at: '2026-01-01T10:00:00' }),
    ];
    // Each event's row is a React element, so the test reads its props; a reply row has no title
    // and is named by its content.
    const titles = taskEvents(t, replies).map((e) => (e.row as { props: { title?: string; reply?: TaskReplyModel } }).props);
    expect(titles.map((p) => p.title ?? `reply ${p.reply?.content}`)).toEqual(['reply ilk', 'Oluşturuldu', 'Üstlendi', 'İptal edildi']);
  });
});

describe('park picker', () => {
  const parks = [
    ParkModel.fromJson({ id: 1, name: 'Kadıköy Merkez', brand: 'kentpark', brand_label: 'KentPark', address: 'Moda Cad. 5' }),
    ParkModel.fromJson({ id: 2, name: 'Şişli Meydan', brand: 'parkmatik', address: null }),
  ];
  // Case and outer spaces are ignored, but Turkish letters are not folded as in the property sheet
  // search: "sisli" does not find "Şişli".
  it.each([
    ['', [1, 2]],
    ['  moda ', [1]],
    ['KENTPARK', [1]],
    ['parkmatik', [2]],
    ['sisli', []],
  ])('query %j finds %j', (query, ids) => {
    expect(parkResults(parks, query).map((p) => p.id)).toEqual(ids);
  });
  it('adds the brand name to the label only when asked and known', () => {
    expect([labelOf(parks[0], true), labelOf(parks[0], false), labelOf(ParkModel.fromJson({ id: 3, name: 'X' }), true)]).toEqual([
      'Kadıköy Merkez — KentPark',
      'Kadıköy Merkez',
      'X',
    ]);
  });
});
