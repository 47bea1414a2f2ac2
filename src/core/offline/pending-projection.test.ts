/*
 * Checks how queued operations change cached answers by replaying hand-made operations over small
 * task lists, task details and shift states. The op helper builds operations with predictable ids
 * and times, and project runs PendingProjection.apply against a stub queue, a stub cache lookup
 * and user 42. Expected times and temporary ids are derived from T0, so the shared counter n has
 * to start at zero in each test.
 */
import { LocalTime } from './offline-database-time';
import { PendingOperation } from './pending-operation';
import { PendingProjection, taskIdOf } from './pending-projection';

const T0 = LocalTime.parse('2026-03-01T10:00:00.000250');
let n = 0;
/**
 * The default createdAt advances n before the body runs, so the first operation is "op1" at T0 and
 * the second "op2" one second later. An explicit createdAt leaves n alone, and the id then repeats
 * the last number.
 */
function op(endpoint: string, body: Record<string, unknown> | null = {}, createdAt = T0.plusSeconds(n++)): PendingOperation {
  return new PendingOperation({ id: `op${n}`, endpoint, method: 'POST', body, createdAt });
}

function project(key: string, value: unknown, ops: PendingOperation[], cached: Record<string, unknown> = {}) {
  return PendingProjection.apply(key, value, { getAll: () => ops }, (k) => cached[k], { userId: 42 });
}

beforeEach(() => {
  n = 0;
});

describe('PendingProjection: tasks', () => {
  // Ids run from 1 in list order, because a test below picks a record as tasks[id - 1]. The array
  // is shared, so a projection that changed its input would disturb later tests.
  const tasks = [
    { id: 1, status: 'pending', title: 'A' },
    { id: 2, status: 'processing', started_at: '2026-02-01T08:00:00.000', title: 'B' },
    { id: 3, status: 'completed', title: 'C' },
  ];

  it('with no operations answers an equal, independent copy', () => {
    const cached = { data: tasks };
    const result = project('tasks_list', cached, []) as { data: typeof tasks };
    expect(result).toEqual(cached);
    result.data[0].title = 'changed';
    expect(tasks[0].title).toBe('A');
  });

  it.each(['tasks_list', 'tasks_open', 'tasks_all', 'tasks_nearby'])('a queued creation ends %s', (key) => {
    const create = op('/api/velt/tasks', { title: 'New' });
    const result = project(key, { data: tasks }, [create]) as Array<Record<string, unknown>>;
    expect(result.at(-1)).toEqual({
      title: 'New',
      id: create.temporaryId,
      status: 'pending',
      created_at: create.createdAt.toLocalIso(),
      pending_sync: true,
    });
    // The first operation is created exactly at T0, so its temporary id is that moment's
    // microseconds, negated.
    expect(create.temporaryId).toBe(-T0.micros);
    // Nothing is stored under the detail key: the record is built from the operation alone and
    // must equal the one in the list.
    expect(project(`task_detail_${create.temporaryId}`, undefined, [create])).toEqual(result.at(-1));
  });

  // The start rows show where started_at comes from: a pending task takes the body's time, or the
  // operation's own time without one, while task 2, already processing, keeps its stored time.
  // Park 77 is not among the cached parks and becomes null.
  it.each([
    ['/api/velt/tasks/1/start', {}, { status: 'processing', assigned_to: 42, started_at: T0.toLocalIso() }],
    ['/api/velt/tasks/1/start', { started_at: 'B' }, { status: 'processing', started_at: 'B' }],
    ['/api/velt/tasks/2/start', { started_at: 'B' }, { status: 'processing', started_at: '2026-02-01T08:00:00.000' }],
    ['/api/velt/tasks/1/complete', {}, { status: 'completed' }],
    ['/api/velt/tasks/1/cancel', {}, { status: 'cancelled', finished_at: T0.toUtcIso() }],
    ['/api/velt/tasks/1/reassign', { user_id: 9 }, { assigned_to: 9 }],
    ['/api/velt/tasks/1/update', { title: 'Z', park_id: 77 }, { title: 'Z', park: null, depot: null, depot_id: null }],
    ['/api/velt/tasks/1/update', { park_id: 5, assigned_to: 8 }, { park: { id: 5, name: 'P' }, assignee: { id: 8, name: 'U' } }],
  ])('%s %j changes the task to %j', (endpoint, body, expected) => {
    const id = taskIdOf(endpoint)!;
    const cached = { parks_list: { data: [{ id: 5, name: 'P' }] }, users_list: [{ id: 8, name: 'U' }] };
    const detail = project(`task_detail_${id}`, { data: tasks[id - 1] }, [op(endpoint, body)], cached);
    expect(detail).toMatchObject({ ...expected, pending_sync: true });
    // T0 is passed explicitly because the counter has moved on; one second of difference would
    // make started_at or finished_at differ from the detail.
    const list = project('tasks_all', tasks, [op(endpoint, body, T0)], cached) as Array<Record<string, unknown>>;
    expect(list.find((t) => t.id === id)).toEqual(detail);
    expect(list.filter((t) => t.id !== id).every((t) => !('pending_sync' in t))).toBe(true);
  });

  it('a queued change on tasks_open filters the whole list to pending and processing', () => {
    const result = project('tasks_open', tasks, [op('/api/velt/tasks/1/cancel')]) as Array<{ id: number }>;
    // Task 1 drops out because it was just cancelled, task 3 because the filter also covers
    // records the operation did not touch.
    expect(result.map((t) => t.id)).toEqual([2]);
    expect((project('tasks_all', tasks, [op('/api/velt/tasks/1/cancel')]) as unknown[]).length).toBe(3);
  });

  it('leaves an uncached detail of a changed task as nothing', () => {
    expect(project('task_detail_1', undefined, [op('/api/velt/tasks/1/start')])).toBeUndefined();
  });

  it('appends replies and documents, and a local task starts from an empty list', () => {
    const reply = op('/api/velt/tasks/-5/replies', { body: 'hi' });
    expect(project('task_replies_-5', undefined, [reply])).toEqual([
      { body: 'hi', id: reply.temporaryId, task_id: -5, created_at: reply.createdAt.toLocalIso(), pending_sync: true },
    ]);
    const docs = op('/api/velt/tasks/4/documents', { documents: [{ path: 'offline-file://a.pdf' }] });
    expect(project('task_documents_4', [{ path: 'x' }], [docs])).toEqual([{ path: 'x' }, { path: 'offline-file://a.pdf' }]);
    expect(project('task_documents_-4', undefined, [])).toEqual([]);
  });

  it('keeps the envelope when no rule matched and drops it once one did', () => {
    const cached = { data: tasks, meta: 1 };
    // A reply concerns another cache key, so the list keeps its envelope. The completion below
    // does match the list key and unwraps it, although no record has id 9.
    expect(project('tasks_list', cached, [op('/api/velt/tasks/9/replies')])).toHaveProperty('meta', 1);
    expect(Array.isArray(project('tasks_list', cached, [op('/api/velt/tasks/9/complete')]))).toBe(true);
    expect(Array.isArray(project('tasks_list', cached, [op('/api/velt/tasks', {})]))).toBe(true);
  });

  it.each([
    ['/api/velt/tasks/5/start', 5],
    ['/api/velt/tasks/-1767000000000/complete', -1767000000000],
    ['/api/velt/tasks', null],
    ['/api/velt/tasks/x/start', null],
  ])('taskIdOf(%s) is %s', (endpoint, id) => {
    expect(taskIdOf(endpoint)).toBe(id);
  });
});

describe('PendingProjection: shift', () => {
  it('a start over a stopped shift, then a stop', () => {
    const cached = { data: { active: false, is_active: false, started_at: null, auto_stopped_at: 'x' } };
    const start = op('/api/velt/shift/start', { recorded_at: '2026-03-01T07:00:00.000Z' });
    expect(project('shift_status', cached, [start])).toEqual({
      active: true,
      is_active: true,
      started_at: '2026-03-01T07:00:00.000Z',
      auto_stopped_at: null,
      pending_sync: true,
    });
    const withoutTime = op('/api/velt/shift/start', {});
    expect(project('shift_status', cached, [withoutTime])).toMatchObject({ started_at: withoutTime.createdAt.toUtcIso() });
    // The stop does not touch auto_stopped_at; the null comes from the start replayed before it.
    expect(project('shift_status', cached, [start, op('/api/velt/shift/stop')])).toMatchObject({
      active: false,
      is_active: false,
      started_at: null,
      auto_stopped_at: null,
    });
  });
});
