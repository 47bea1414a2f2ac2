/*
 * Checks the texts and view data of the dashboard cards without rendering anything: first the
 * shift card's formatters, then the overview of own and team tasks, then the nearby list. Two
 * builders feed the later groups: task makes a TaskModel through fromJson, optionally with a park
 * a given distance north of a fixed point, and state wraps lists of such tasks in a TaskState.
 */
import { TaskModel } from '@data/models/task-model';
import { TaskSection, TaskState, type TaskSectionStatus } from '@features/work-orders/cubit/task-state';
import { formatShiftDistance, formatShiftDuration, shiftCardLine } from './dashboard-formats';
import { nearbyOverview, prioritize, taskOverview } from './dashboard-tasks-model';

const HERE = { latitude: 41.0, longitude: 29.0 };
/** Degrees of latitude per km on the location services' sphere. */
const KM = 180 / (Math.PI * 6378.137);

/**
 * The extra fields are spread last in the JSON, so a test can override any default, the park
 * included. Without northKm the park is null and the task has no place to measure a distance to.
 */
function task(id: number, fields: Record<string, unknown> = {}, northKm?: number): TaskModel {
  // The park is moved along the meridian alone, so its distance from HERE is northKm itself: 0.4
  // km becomes about 0.0036 degrees of latitude.
  const park =
    northKm === undefined
      ? null
      : {
          id: 100 + id,
          name: `Park ${id}`,
          latitude: HERE.latitude + northKm * KM,
          longitude: HERE.longitude,
        };
  return TaskModel.fromJson({
    id,
    title: `Görev ${id}`,
    status: 'pending',
    priority: 'medium',
    park,
    ...fields,
  });
}

/**
 * The defaults describe a finished load with empty lists and a position taken just now. A
 * positionAgeMs of null means no position at all, unlike 0, which is a fresh one.
 */
function state({
  mine = [] as TaskModel[],
  mineStatus = 'ready' as TaskSectionStatus,
  mineError = null as string | null,
  open = [] as TaskModel[],
  nearby = [] as TaskModel[],
  nearbyStatus = 'ready' as TaskSectionStatus,
  denied = false,
  positionAgeMs = 0 as number | null,
  refreshedAt = null as Date | null,
  now = Date.now(),
} = {}): TaskState {
  return new TaskState(
    new TaskSection(open, 'ready'),
    new TaskSection(mine, mineStatus, mineError),
    new TaskSection(),
    new TaskSection(nearby, nearbyStatus),
    denied,
    positionAgeMs === null ? null : { ...HERE, accuracy: 10, time: new Date(now - positionAgeMs) },
    refreshedAt,
  );
}

describe('shift card texts', () => {
  // Seconds are cut off, not rounded: 3725 s is 1 hour with 125 s over, which holds 2 whole
  // minutes and so reads 1:02.
  it.each([
    [300, '0:05'],
    [45600, '12:40'],
    [3725, '1:02'],
    [0, '0:00'],
  ])('%d s reads %s', (seconds, text) => expect(formatShiftDuration(seconds)).toBe(text));

  // The unit is chosen before rounding, so 0.9996 km stays in metres and reads 1000 m, while
  // exactly 1 km switches to one decimal.
  it.each([
    [0, '0 m'],
    [0.85, '850 m'],
    [0.9996, '1000 m'],
    [1, '1.0 km'],
    [12.34, '12.3 km'],
  ])('%d km reads %s', (km, text) => expect(formatShiftDistance(km)).toBe(text));

  // A busy message replaces the whole line even in an active shift, and an idle shift ignores the
  // district. While active, null figures count as zero and an empty district adds no separator.
  it.each([
    [
      { active: true, busyMessage: null, activeSeconds: 3725, todayKm: 0.85, district: 'Kadıköy' },
      '1:02 · 850 m · Kadıköy',
    ],
    [{ active: true, busyMessage: null, activeSeconds: 3725, todayKm: 0.85, district: '' }, '1:02 · 850 m'],
    [
      { active: true, busyMessage: 'Mesai kapatılıyor...', activeSeconds: 10, todayKm: 0, district: null },
      'Mesai kapatılıyor...',
    ],
    [
      { active: false, busyMessage: null, activeSeconds: null, todayKm: null, district: 'Kadıköy' },
      'Hazır olduğunda başla',
    ],
    [{ active: true, busyMessage: null, activeSeconds: null, todayKm: null, district: null }, '0:00 · 0 m'],
  ])('line of %j', (input, text) => expect(shiftCardLine(input)).toBe(text));
});

describe('task overview', () => {
  it('puts a task in progress first, then by priority, then the higher id', () => {
    // Task 2 leads in spite of its low priority because it is in progress; 3 comes before 1 as the
    // higher id among equals; the unknown priority of 4 ranks below critical.
    const ordered = prioritize([
      task(1, { priority: 'critical' }),
      task(2, { priority: 'low', status: 'in_progress' }),
      task(3, { priority: 'critical' }),
      task(4, { priority: 'whatever' }),
    ]);
    expect(ordered.map((t) => t.id)).toEqual([2, 3, 1, 4]);
  });

  it('shows dashes and "Yükleniyor…" on a first start with nothing cached', () => {
    const view = taskOverview(state({ mineStatus: 'loading' }));
    expect([view.mine, view.urgent, view.team, view.message]).toEqual(['—', '—', '—', 'Yükleniyor…']);
  });

  it('a failed own list with active team tasks shows numbers and the failure row', () => {
    // One pending team task is enough to leave the placeholder state, so the own count reads 0 and
    // not a dash. The message is the fixed failure text, not the section's own error.
    const view = taskOverview(
      state({
        mineStatus: 'failure',
        mineError: 'Olmadı',
        open: [task(7, { priority: 'high' }), task(8, { status: 'in_progress' })],
      }),
    );
    // "in_progress" is not among the active tasks; the pending "high" one is urgent.
    expect([view.mine, view.urgent, view.team, view.message]).toEqual([
      '0',
      '1',
      '1',
      'Görevler yüklenemedi',
    ]);
  });

  it('lists three own tasks and counts the rest, leaving out finished ones', () => {
    const mine = [1, 2, 3, 4, 5]
      .map((id) => task(id))
      .concat([task(6, { status: 'completed' }), task(9, { status: 'cancelled' })]);
    // Seven tasks go in; the completed and the cancelled one drop out, leaving 5, of which 3 are
    // shown and 2 counted as more.
    const view = taskOverview(state({ mine }));
    expect([view.mine, view.shown.length, view.more, view.message]).toEqual(['5', 3, 2, null]);
  });
});

describe('nearby tasks', () => {
  it('keeps open tasks within 2.5 km, nearest first', () => {
    // Task 1 lies just inside the radius and rounds to 2.5, task 2 just outside. Task 3 is the
    // nearest but already in progress, and task 5 has no park.
    const view = nearbyOverview(
      state({
        nearby: [
          task(1, {}, 2.4999),
          task(2, {}, 2.51),
          task(3, { status: 'in_progress' }, 0.1),
          task(4, { status: 'processing' }, 0.4),
          task(5, {}),
        ],
      }),
    );
    expect(view.candidates.map((c) => [c.task.id, Number(c.km.toFixed(2))])).toEqual([
      [4, 0.4],
      [1, 2.5],
    ]);
    expect(view.message).toBeNull();
  });

  // The first row sets busy and denied together to pin the order: a running search wins over the
  // permission message.
  it.each([
    ['busy', { nearbyStatus: 'loading' as const, denied: true }, 'Aranıyor…', null],
    ['permission denied', { denied: true }, 'Konum iznini aç', 'openSettings'],
    ['no position', { positionAgeMs: null }, 'Konum alınamadı', 'refresh'],
    ['failed load', { nearbyStatus: 'failure' as const }, 'İşler yüklenemedi', 'refresh'],
    ['nothing near', {}, 'Yakında açık iş yok', null],
  ])('with no candidates and %s reads its message', (_name, input, text, action) => {
    expect(nearbyOverview(state(input)).message).toEqual({ text, action });
  });

  it('a position 301 s old is stale; 300 s is not; the refresh time follows', () => {
    // One clock reading serves both the state and the overview; with two, the 300 s case could
    // come out a millisecond older and count as stale.
    const now = Date.now();
    const refreshedAt = new Date(2026, 0, 5, 9, 5);
    expect(nearbyOverview(state({ positionAgeMs: 301_000, refreshedAt, now }), now).footer).toBe(
      'Son kayıtlı konum · 2,5 km · Güncellendi 09:05',
    );
    expect(nearbyOverview(state({ positionAgeMs: 300_000, now }), now).footer).toBe(
      '2,5 km çevrendeki açık işler',
    );
  });
});
