/*
 * Lists and adds the replies and documents of one task. Each route starts with withTask, which
 * settles the signed-in user and the task or ends the request. Both writes check their files
 * through mediaPaths before inserting, then call touch so the task's version and updated_at move
 * too. A reply also updates the waiting mark and notifies the people involved.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { body, invalid, isLead, nowIso, text } from '../http';
import { replyJson, repliesOf, documentsOf } from './task-json';
import { mediaPaths, taskRouteHelpers, touch } from './task-rules';

/** A task's replies and documents. */
export function registerTaskReplies(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const { notify, withTask } = taskRouteHelpers(ctx);

  app.get('/api/velt/tasks/:id/replies', async (request) => {
    const { task } = withTask(request);
    return { data: repliesOf(ctx, task.id) };
  });

  app.post('/api/velt/tasks/:id/replies', async (request, reply) => {
    const { user, task } = withTask(request);
    const b = body(request);
    // Trimmed before the checks, so a reply of blanks counts as empty and is accepted only with an
    // attachment.
    const content = text(b.content)?.trim() ?? '';
    const attachments = mediaPaths(ctx, b.attachments, 'attachments');
    if (!content && attachments.length === 0) throw invalid('content', 'Yanıt boş olamaz.');
    if (content.length > 5000) throw invalid('content', 'Yanıt en fazla 5000 karakter olabilir.');
    const now = nowIso();
    const id = db
      .prepare('INSERT INTO replies (task_id, user_id, content, attachments, created_at) VALUES (?,?,?,?,?)')
      .run(task.id, user.id, content, JSON.stringify(attachments), now).lastInsertRowid as number;
    // A lead's question waits for the assignee; the assignee's answer clears the wait.
    const waiting = user.id === task.assigned_to ? null : isLead(user) ? now : task.reply_waiting_since;
    // The assignee test comes first, so a lead who is also the assignee clears the wait instead of
    // starting it. Anyone else, such as a creator who is not a lead, leaves the earlier value as
    // it was.
    touch(db, task.id, { reply_waiting_since: waiting });
    // The Set keeps a person who is both creator and assignee from being notified twice. An
    // unassigned task contributes a null, which the check below skips, as it does the author of
    // the reply.
    for (const to of new Set([task.assigned_to, task.user_id])) {
      if (to && to !== user.id)
        notify(to, 'task_reply', task.id, `${user.name} yanıt yazdı`, content || 'Dosya eklendi');
    }
    reply.code(201);
    // Read back from the table so the answer has the same shape as an entry of the reply list.
    const row = db.prepare('SELECT * FROM replies WHERE id = ?').get(id) as Parameters<typeof replyJson>[1];
    return { message: 'Yanıt gönderildi.', reply: replyJson(ctx, row), data: replyJson(ctx, row) };
  });

  app.get('/api/velt/tasks/:id/documents', async (request) => {
    const { task } = withTask(request);
    return documentsOf(ctx, task.id);
  });

  app.post('/api/velt/tasks/:id/documents', async (request, reply) => {
    const { user, task } = withTask(request);
    const docs = mediaPaths(ctx, body(request).documents, 'documents');
    if (docs.length === 0) throw invalid('documents', 'En az bir dosya seçin.');
    const now = nowIso();
    const ins = db.prepare(
      'INSERT INTO documents (task_id, user_id, path, type, name, created_at) VALUES (?,?,?,?,?,?)',
    );
    for (const d of docs) ins.run(task.id, user.id, d.path, d.type, d.name, now);
    // No columns change, but the call still raises the version and updated_at.
    touch(db, task.id, {});
    reply.code(201);
    return { message: 'Dosyalar eklendi.', documents: documentsOf(ctx, task.id) };
  });
}
