/*
 * Books depot stock onto tasks, lists what a task has used and takes entries off again. Using a
 * product first lowers the depot stock and records the movement, then stores a materials row
 * holding the requested, deducted and missing amounts. That row is what the list shows and what
 * removal works from, since deducted_quantity tells how much really left the depot. Removal stamps
 * the row instead of deleting it.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { body, int, invalid, me, nowIso, requireInt, notFound } from '../http';
import { taskRow } from './task-json';
import {
  ItemRow,
  addCount,
  countAt,
  depotOr404Unprocessable,
  itemsAt,
  productById,
  productJson,
  recordMovement,
  moveItem,
} from './inventory-stock';
import { idParam } from './params';

/** Materials of a task: using stock from a depot on it, the list, and taking one back off it. */
export function registerTaskMaterials(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.post('/api/velt/inventory/use', async (request) => {
    const user = me(request);
    const b = body(request);
    const taskId = requireInt(b, 'task_id', 'Görev');
    // Called only for its 404, so that an unknown task stops the request before any stock changes.
    // The depot, product and quantity checks below also come ahead of the transaction for that
    // reason.
    taskRow(db, taskId);
    const depotId = requireInt(b, 'depot_id', 'Depo');
    depotOr404Unprocessable(db, depotId);
    const product = productById(db, requireInt(b, 'product_id', 'Ürün'));
    if (!product) throw invalid('product_id', 'Ürün bulunamadı.');
    const quantity = requireInt(b, 'quantity', 'Miktar');
    if (quantity < 1) throw invalid('quantity', 'Miktar en az 1 olmalıdır.');
    // Set inside the transaction callback, which runs synchronously, and read after it to work out
    // the shortage.
    let deducted = 0;
    db.transaction(() => {
      if (product.is_fixed_asset) {
        // Fixed assets are tracked item by item, so asking for 3 when the depot holds 2 yields two
        // items. slice accepts a quantity larger than the list.
        const items = itemsAt(db, 'depot', depotId, product.id).slice(0, quantity);
        for (const it of items) {
          // The item leaves the depot and is placed at the task's park, which may be null. Its
          // depot_id has to be cleared along with the status change so the row no longer points at
          // the depot.
          db.prepare("UPDATE items SET status = 'used', depot_id = NULL, location_id = ? WHERE id = ?").run(
            taskRow(db, taskId).park_id,
            it.id,
          );
          // Each item gets its own movement with its item_id, unlike counted products, where one
          // movement carries the whole quantity.
          recordMovement(db, {
            type: 'task_use',
            product_id: product.id,
            item_id: it.id,
            quantity: 1,
            user_id: user.id,
            depot_id: depotId,
            task_id: taskId,
          });
        }
        deducted = items.length;
      } else {
        // Takes no more than the depot has, so this step cannot push the count below zero.
        deducted = Math.min(quantity, countAt(db, 'depot', depotId, product.id));
        // With nothing in stock there is no change to book, and a movement of quantity 0 would
        // only clutter the history.
        if (deducted > 0) {
          addCount(db, 'depot', depotId, product.id, -deducted);
          recordMovement(db, {
            type: 'task_use',
            product_id: product.id,
            quantity: deducted,
            user_id: user.id,
            depot_id: depotId,
            task_id: taskId,
          });
        }
      }
    })();
    // Too little stock is not an error: asking for 5 with 3 in the depot stores quantity 5,
    // deducted 3 and shortage 2, and the answer reports the shortage to the client.
    const shortage = quantity - deducted;
    const id = db
      .prepare(
        'INSERT INTO materials (task_id, depot_id, product_id, quantity, deducted_quantity, shortage_quantity, user_id, created_at) VALUES (?,?,?,?,?,?,?,?)',
      )
      .run(taskId, depotId, product.id, quantity, deducted, shortage, user.id, nowIso())
      .lastInsertRowid as number;
    return {
      message: 'Malzeme göreve eklendi.',
      material_id: id,
      deducted_quantity: deducted,
      shortage_quantity: shortage,
    };
  });

  app.get('/api/velt/tasks/:id/materials', async (request) => {
    me(request);
    const taskId = taskRow(db, idParam(request)).id;
    // Removed entries stay in the table and are hidden here by removed_at.
    const rows = db
      .prepare('SELECT * FROM materials WHERE task_id = ? AND removed_at IS NULL ORDER BY id')
      .all(taskId) as Record<string, number>[];
    return {
      data: rows.map((m) => ({
        id: m.id,
        task_id: m.task_id,
        depot_id: m.depot_id,
        product_id: m.product_id,
        product: productJson(productById(db, m.product_id)!),
        quantity: m.quantity,
        deducted_quantity: m.deducted_quantity,
        shortage_quantity: m.shortage_quantity,
      })),
    };
  });

  app.post('/api/velt/tasks/:t/materials/:m/remove', async (request) => {
    const user = me(request);
    const params = request.params as { t: string; m: string };
    const task = taskRow(db, int(params.t) ?? 0);
    // Matching the task as well means an entry of another task gives a 404. The removed_at
    // condition makes a second removal fail the same way, so stock is not returned twice.
    const material = db
      .prepare('SELECT * FROM materials WHERE id = ? AND task_id = ? AND removed_at IS NULL')
      .get(int(params.m) ?? 0, task.id) as Record<string, number> | undefined;
    if (!material) throw notFound('Malzeme bulunamadı.');
    const product = productById(db, material.product_id)!;
    db.transaction(() => {
      // An entry that took nothing from the depot returns nothing. For a counted product the
      // deducted amount goes back, not the requested one: 3 when 5 were asked for and 3 were
      // taken.
      if (material.deducted_quantity > 0 && material.depot_id) {
        if (product.is_fixed_asset) {
          const used = db
            .prepare(
              "SELECT i.* FROM items i JOIN movements mv ON mv.item_id = i.id WHERE mv.task_id = ? AND mv.type = 'use' AND i.product_id = ? AND i.status = 'used' LIMIT ?",
            )
            .all(task.id, product.id, material.deducted_quantity) as ItemRow[];
          for (const it of used) moveItem(db, it, { type: 'depot', id: material.depot_id });
        } else addCount(db, 'depot', material.depot_id, product.id, material.deducted_quantity);
        recordMovement(db, {
          type: 'return_to_depot',
          product_id: product.id,
          quantity: material.deducted_quantity,
          user_id: user.id,
          depot_id: material.depot_id,
          task_id: task.id,
        });
      }
      // Stamped in the same transaction as the stock changes, so if one of those throws, the entry
      // stays listed and can be removed again.
      db.prepare('UPDATE materials SET removed_at = ? WHERE id = ?').run(nowIso(), material.id);
    })();
    return { message: 'Malzeme kaldırıldı.' };
  });
}
