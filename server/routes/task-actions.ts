/*
 * Moves a task through its states and between people. The handlers get user and task from
 * withTask, check state and rights, write through touch and reply through answer. Start, claim,
 * update and reassign also add a task_assignments row when they change the assignee. Start,
 * complete and cancel emit a wall event, and repeating one of them is answered without another
 * write.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { parkById, userById } from '../context';
import {
  HttpError,
  body,
  forbidden,
  invalid,
  isLead,
  isoOrUndefined,
  nowIso,
  requireInt,
  requireText,
  text,
} from '../http';
import { STATUSES, PRIORITIES } from './task-json';
import { canEdit, canWork, chosenAssignee, chosenPark, mediaPaths, requireOpen, taskRouteHelpers, touch } from './task-rules';

/** Working a task: start, claim, complete, cancel, edit and hand over. */
export function registerTaskActions(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const { notify, answer, withTask } = taskRouteHelpers(ctx);

  const start = async (request: FastifyRequest) => {
    const { user, task } = withTask(request);
    requireOpen(task);
    // A lead may start a task assigned to somebody else and takes it over by doing so.
    if (task.assigned_to !== null && task.assigned_to !== user.id && !isLead(user))
      throw forbidden('Bu görev başka birine atanmış.');
    // A repeated start leaves the first started_at in place.
    if (task.status === 'in_progress' && task.assigned_to === user.id)
      return answer(task, 'Görev zaten devam ediyor.');
    // The caller may send the real start time, for instance of work begun earlier; the assignment
    // row below still gets the server's time.
    const startedAt = isoOrUndefined(body(request).started_at, 'started_at') ?? nowIso();
    const now = nowIso();
    if (task.assigned_to !== user.id)
      db.prepare(
        'INSERT INTO task_assignments (task_id, assigned_to, assigned_by, created_at) VALUES (?,?,?,?)',
      ).run(task.id, user.id, user.id, now);
    // Claim-and-start sends only this call, so the caller becomes the assignee.
    touch(db, task.id, {
      status: 'in_progress',
      assigned_to: user.id,
      started_at: startedAt,
      started_by: user.id,
    });
    ctx.emit('field.wall', 'wall.updated');
    return answer(task, 'Görev başlatıldı.');
  };
  app.post('/api/velt/tasks/:id/start', start);

  app.post('/api/velt/tasks/:id/claim', async (request) => {
    const { user, task } = withTask(request);
    requireOpen(task);
    // There is no exception for leads here, unlike in start: whoever claims first keeps the task
    // and others get a 409.
    if (task.assigned_to !== null && task.assigned_to !== user.id)
      throw new HttpError(409, 'Bu görevi başka biri üstlendi.');
    // Claiming one's own task again adds no second assignment row. A claim sets the assignee and
    // leaves the status as it is.
    if (task.assigned_to !== user.id) {
      db.prepare(
        'INSERT INTO task_assignments (task_id, assigned_to, assigned_by, created_at) VALUES (?,?,?,?)',
      ).run(task.id, user.id, user.id, nowIso());
      touch(db, task.id, { assigned_to: user.id });
    }
    return answer(task, 'Görev üstlenildi.');
  });

  app.post('/api/velt/tasks/:id/complete', async (request) => {
    const { user, task } = withTask(request);
    // Answered before requireOpen runs, so a client that repeats a completion gets a normal reply
    // whatever that check decides.
    if (task.status === 'completed') return answer(task, 'Görev zaten tamamlanmış.');
    requireOpen(task);
    if (!canWork(user, task)) throw forbidden('Yalnızca göreve atanan kişi tamamlayabilir.');
    const b = body(request);
    const notes = text(b.completion_notes)?.trim() ?? '';
    if (notes.length > 5000) throw invalid('completion_notes', 'Açıklama en fazla 5000 karakter olabilir.');
    // Two field names are accepted; proof_photo_path wins when both are sent.
    const proof = mediaPaths(ctx, b.proof_photo_path ?? b.proof_media, 'proof_photo_path');
    // The time sent wins, then the one stored at start, then now. A task completed without ever
    // being started therefore gets a start time as well.
    const startedAt = isoOrUndefined(b.started_at, 'started_at') ?? task.started_at ?? nowIso();
    const finishedAt = isoOrUndefined(b.finished_at, 'finished_at') ?? nowIso();
    if (finishedAt < startedAt) throw invalid('finished_at', 'Bitiş zamanı başlangıçtan önce olamaz.');
    // An existing starter and assignee are kept, so completed_by can differ from both. Where they
    // are null, the person completing the task fills them.
    touch(db, task.id, {
      status: 'completed',
      completion_notes: notes,
      started_at: startedAt,
      finished_at: finishedAt,
      completed_by: user.id,
      started_by: task.started_by ?? user.id,
      assigned_to: task.assigned_to ?? user.id,
      proof_media: JSON.stringify(proof),
    });
    ctx.emit('field.wall', 'wall.updated');
    return answer(task, 'Görev tamamlandı.');
  });

  app.post('/api/velt/tasks/:id/cancel', async (request) => {
    const { user, task } = withTask(request);
    if (task.status === 'cancelled') return answer(task, 'Görev zaten iptal edilmiş.');
    requireOpen(task);
    if (!canEdit(user, task)) throw forbidden();
    // finished_at is set here too, so it marks the end of a cancelled task as well as of a
    // completed one.
    touch(db, task.id, { status: 'cancelled', finished_at: nowIso() });
    ctx.emit('field.wall', 'wall.updated');
    return answer(task, 'Görev iptal edildi.');
  });

  app.post('/api/velt/tasks/:id/update', async (request) => {
    const { user, task } = withTask(request);
    if (!canEdit(user, task)) throw forbidden();
    const b = body(request);
    // Collects just the fields present in the body. The test with "in" tells a missing key from a
    // null one: without park_id the car park stays, while an empty description is stored as an
    // empty string.
    const changes: Record<string, unknown> = {};
    if ('title' in b) changes.title = requireText(b, 'title', 'Başlık', 200);
    if ('description' in b) changes.description = text(b.description)?.trim() ?? '';
    if ('priority' in b) {
      if (!(PRIORITIES as readonly string[]).includes(String(b.priority)))
        throw invalid('priority', 'Öncelik geçersiz.');
      changes.priority = b.priority;
    }
    if ('park_id' in b) {
      const parkId = chosenPark(db, b.park_id);
      changes.park_id = parkId;
      // The brand follows the chosen car park. Removing the car park leaves the brand as it was.
      if (parkId !== null) changes.brand = parkById(db, parkId)!.brand;
    }
    if ('estimated_start_at' in b)
      changes.estimated_start_at = isoOrUndefined(b.estimated_start_at, 'estimated_start_at') ?? null;
    if ('status' in b) {
      if (!(STATUSES as readonly string[]).includes(String(b.status)))
        throw invalid('status', 'Durum geçersiz.');
      changes.status = b.status;
    }
    if ('assigned_to' in b) {
      const to = chosenAssignee(db, b.assigned_to);
      // Someone who is not a lead may take the task or release it with null, but may not name
      // another person, not even the current assignee.
      if (!isLead(user) && to !== user.id && to !== null)
        throw forbidden('Görevi başkasına yalnızca ekip lideri atayabilir.');
      // A release is recorded as well, as a row with null for the assignee.
      if (to !== task.assigned_to)
        db.prepare(
          'INSERT INTO task_assignments (task_id, assigned_to, assigned_by, created_at) VALUES (?,?,?,?)',
        ).run(task.id, to, user.id, nowIso());
      changes.assigned_to = to;
      // Tells the new assignee, but not a caller who took the task or a person who already had it.
      if (to !== null && to !== user.id && to !== task.assigned_to)
        notify(to, 'task_assigned', task.id, 'Size görev atandı', task.title);
    }
    // A body with no known field ends here with a 422. Nothing has been written by then, because
    // the assignment branch always adds a change.
    if (Object.keys(changes).length === 0) throw new HttpError(422, 'Değişiklik bulunamadı.');
    touch(db, task.id, changes);
    // The current assignee hears of an edit by someone else, but not when assigned_to was sent, as
    // the branch above has then dealt with the notice.
    if (task.assigned_to && task.assigned_to !== user.id && !('assigned_to' in changes))
      notify(task.assigned_to, 'task_updated', task.id, 'Görev güncellendi', task.title);
    return answer(task, 'Görev güncellendi.');
  });

  const reassign = async (request: FastifyRequest) => {
    const { user, task } = withTask(request);
    requireOpen(task);
    // The assignee may pass the task on to anyone here, which the update route leaves to leads.
    if (!isLead(user) && task.assigned_to !== user.id)
      throw forbidden('Görevi yalnızca ekip lideri veya atanan kişi devredebilir.');
    const to = requireInt(body(request), 'user_id', 'Kişi');
    if (!userById(db, to)) throw invalid('user_id', 'Seçilen kişi bulunamadı.');
    // Handing the task to the person who already has it writes and notifies nothing, yet gets the
    // normal reply.
    if (to !== task.assigned_to) {
      db.prepare(
        'INSERT INTO task_assignments (task_id, assigned_to, assigned_by, created_at) VALUES (?,?,?,?)',
      ).run(task.id, to, user.id, nowIso());
      touch(db, task.id, { assigned_to: to });
      if (to !== user.id) notify(to, 'task_assigned', task.id, 'Size görev devredildi', task.title);
    }
    return answer(task, 'Görev devredildi.');
  };
  app.post('/api/velt/tasks/:id/reassign', reassign);
  app.post('/api/velt/tasks/:id/assign', reassign);
}
