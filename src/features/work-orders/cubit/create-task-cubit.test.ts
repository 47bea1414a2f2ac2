/*
 * Follows a new task from the form's values to the request body and on to the back-end. The body
 * tests call newTaskBody alone; the cubit tests submit through the offline fixture's repository,
 * and the last one uses a stub that refuses. The offline test depends on its order: disconnect,
 * create, edit under the temporary id, reconnect, process the queue, then compare what the
 * back-end applied.
 */
import { describe, expect, it } from 'vitest';
import { ApiPayload } from '@core/network/api-payload';
import { OfflineOperationException } from '@core/network/network-exception';
import { offlineRepositoriesPerTest } from '@data/repositories/offline-repositories.fixture';
import {
  CreateTaskCubit,
  CreateTaskError,
  CreateTaskLoading,
  CreateTaskSuccess,
  newTaskBody,
  TITLE_REQUIRED,
  type CreateTaskState,
  type NewTask,
} from './create-task-cubit';
import { cubitPerTest } from '@core/utils/testing/cubit-per-test';

/**
 * A valid task with its optional fields unset, so a test names just the fields it is about.
 */
const task = (changes: Partial<NewTask> = {}): NewTask => ({
  brand: null,
  description: '',
  estimatedStart: null,
  parkId: null,
  priority: 'medium',
  title: 'Bariyer arızası',
  ...changes,
});

describe('newTaskBody', () => {
  it('trims, keeps a blank description and leaves unset keys out', () => {
    const body = newTaskBody(task({ title: '  Kiosk  ', description: '   ' }));
    expect(body).toEqual({ title: 'Kiosk', description: '', priority: 'medium' });
    // toEqual ignores keys whose value is undefined, so the key list is what proves that unset
    // options are absent; it also fixes the order.
    expect(Object.keys(body)).toEqual(['title', 'description', 'priority']);
  });

  it('sends the estimated start in UTC with milliseconds, then brand and park, in that order', () => {
    // Date.UTC pins the instant, so the expected text does not depend on the local time zone.
    // Month index 2 becomes "03".
    const start = new Date(Date.UTC(2025, 2, 4, 6, 30));
    const body = newTaskBody(task({ estimatedStart: start, brand: 'ispark', parkId: 7 }));
    expect(Object.keys(body)).toEqual(['title', 'description', 'priority', 'estimated_start_at', 'brand', 'park_id']);
    expect(body.estimated_start_at).toBe('2025-03-04T06:30:00.000Z');
  });
});

describe('CreateTaskCubit against the local back-end', () => {
  const r = offlineRepositoriesPerTest();
  const subject = cubitPerTest<CreateTaskState, CreateTaskCubit>(() => new CreateTaskCubit(r.main));

  it('refuses a blank title twice as two states and queues nothing', async () => {
    await subject.cubit.submit(task({ title: '   ' }));
    await subject.cubit.submit(task({ title: '' }));
    expect(subject.states).toHaveLength(2);
    // An identity check, because both refusals carry the same text: each submit has to build its
    // own state for the message to appear again.
    expect(subject.states[0]).not.toBe(subject.states[1]);
    expect(subject.states.every((s) => s instanceof CreateTaskError && s.message === TITLE_REQUIRED)).toBe(true);
    expect(r.ctx.queue.length).toBe(0);
  });

  it('queues offline, shows the task under its temporary id, then under the server id with later writes rewritten', async () => {
    r.ctx.connectivity.set(false);
    await subject.cubit.submit(task({ title: 'Yeni kiosk', parkId: 8 }));
    // Success here means the write was accepted into the queue; the back-end has not seen it yet.
    expect(subject.states.map((s) => s.constructor)).toEqual([CreateTaskLoading, CreateTaskSuccess]);
    const [operation] = r.ctx.queue.getAll();
    const temporaryId = operation.temporaryId;
    // Temporary ids are negative and the server's id is checked to be positive below, so the two
    // kinds cannot collide.
    expect(temporaryId).toBeLessThan(0);

    const shown = (await r.main.getTasks()).find((t) => t.title === 'Yeni kiosk');
    expect(shown?.id).toBe(temporaryId);
    expect(ApiPayload.list(r.main.cached('tasks_list')).find((t) => t.id === temporaryId)?.pending_sync).toBe(true);

    // A later write on the device-only task waits in the queue behind the creation.
    await r.main.updateTask(temporaryId, { description: 'kapı yanında' });

    r.ctx.connectivity.set(true);
    await r.ctx.service.processQueue();
    await r.ctx.service.processQueue();
    expect(r.ctx.queue.length).toBe(0);

    const applied = r.env.backend.operations(r.env.userId);
    const created = applied.find((op) => op.path === '/api/velt/tasks');
    expect(created).toBeDefined();
    const server = (await r.main.getTasks({ all: 1 })).find((t) => t.title === 'Yeni kiosk');
    expect(server).toBeDefined();
    const serverId = server!.id;
    expect(serverId).toBeGreaterThan(0);
    // The edit was queued under the temporary id, so finding it under the server id shows that its
    // path was rewritten once the creation had been answered.
    expect(applied.some((op) => op.path === `/api/velt/tasks/${serverId}/update`)).toBe(true);
    // The minus sign is part of the search text: a temporary id of -1 looks for "-1", which a path
    // ending in "tasks/1/update" does not contain.
    expect(applied.some((op) => op.path.includes(String(temporaryId)))).toBe(false);
  });

  it('reports a refused write by its text form', async () => {
    const refusing = new CreateTaskCubit({
      createTask: () => Promise.reject(new OfflineOperationException(OfflineOperationException.signInFirst)),
    });
    await refusing.submit(task());
    // submit uses String(error) rather than error.message, so the class name stays in front of the
    // text.
    expect((refusing.state as CreateTaskError).message).toBe(`OfflineOperationException: ${OfflineOperationException.signInFirst}`);
    await refusing.close();
  });
});
