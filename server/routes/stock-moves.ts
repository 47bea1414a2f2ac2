import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { body, flag, int, invalid, me, requireInt, text } from '../http';
import {
  ItemRow,
  ProductRow,
  addCount,
  depotOr404Unprocessable,
  itemJson,
  productById,
  productJson,
  recordMovement,
  transfer,
} from './inventory-stock';

/** Moving stock: take, hand over, receive into a depot. */
export function registerStockMoves(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.post('/api/velt/inventory/take', async (request) => transfer(db, me(request), body(request), 'take'));
  app.post('/api/velt/inventory/deliver', async (request) =>
    transfer(db, me(request), body(request), 'deliver'),
  );

  app.post('/api/velt/inventory/receive', async (request, reply) => {
    const user = me(request);
    const b = body(request);
    const depotId = requireInt(b, 'depot_id', 'Depo');
    depotOr404Unprocessable(db, depotId);
    const serials = Array.isArray(b.serial_numbers)
      ? b.serial_numbers.map((s) => String(s).trim()).filter(Boolean)
      : [];
    const barcode = text(b.barcode)?.trim() || null;
    let product: ProductRow | undefined;
    if (b.item_id !== undefined && b.item_id !== null) {
      const item = db.prepare('SELECT * FROM items WHERE id = ?').get(int(b.item_id) ?? 0) as
        ItemRow | undefined;
      if (!item) throw invalid('item_id', 'Ürün bulunamadı.');
      product = productById(db, item.product_id);
    } else if (b.product_id !== undefined && b.product_id !== null) {
      product = productById(db, int(b.product_id));
      if (!product) throw invalid('product_id', 'Ürün bulunamadı.');
    } else {
      const name = text(b.name)?.trim();
      if (!name) throw invalid('name', 'Ürün adı zorunludur.');
      if (name.length > 200) throw invalid('name', 'Ürün adı en fazla 200 karakter olabilir.');
      if (!flag(b.force_new))
        product = db.prepare('SELECT * FROM products WHERE lower(name) = lower(?)').get(name) as
          ProductRow | undefined;
      if (!product) {
        if (barcode && db.prepare('SELECT 1 FROM products WHERE barcode = ?').get(barcode))
          throw invalid('barcode', 'Bu barkod başka bir ürüne kayıtlı.');
        const id = db
          .prepare('INSERT INTO products (name, is_fixed_asset, barcode) VALUES (?,?,?)')
          .run(name, flag(b.is_fixed_asset) || serials.length > 0 ? 1 : 0, barcode).lastInsertRowid as number;
        product = productById(db, id);
      }
    }
    const p = product!;
    const quantity = p.is_fixed_asset ? serials.length : int(b.quantity);
    if (quantity === undefined || quantity < 1)
      throw invalid(
        p.is_fixed_asset ? 'serial_numbers' : 'quantity',
        p.is_fixed_asset ? 'En az bir seri numarası girin.' : 'Miktar en az 1 olmalıdır.',
      );
    if (p.is_fixed_asset && int(b.quantity) !== undefined && int(b.quantity) !== serials.length)
      throw invalid('serial_numbers', 'Seri numarası sayısı miktarla aynı olmalıdır.');
    if (new Set(serials).size !== serials.length)
      throw invalid('serial_numbers', 'Seri numaraları tekrar ediyor.');
    for (const s of serials) {
      if (db.prepare('SELECT 1 FROM items WHERE serial_number = ?').get(s))
        throw invalid('serial_numbers', `Seri numarası zaten kayıtlı: ${s}`);
    }
    const created: ItemRow[] = [];
    db.transaction(() => {
      if (barcode && !p.barcode && !db.prepare('SELECT 1 FROM products WHERE barcode = ?').get(barcode))
        db.prepare('UPDATE products SET barcode = ? WHERE id = ?').run(barcode, p.id);
      if (p.is_fixed_asset) {
        for (const s of serials) {
          const id = db
            .prepare(
              "INSERT INTO items (product_id, sku, serial_number, status, depot_id) VALUES (?,?,?, 'depot', ?)",
            )
            .run(p.id, `${p.sku_prefix ?? 'P' + p.id}-${s.slice(-4)}`, s, depotId).lastInsertRowid as number;
          const row = db.prepare('SELECT * FROM items WHERE id = ?').get(id) as ItemRow;
          created.push(row);
          recordMovement(db, {
            type: 'create',
            product_id: p.id,
            item_id: id,
            quantity: 1,
            user_id: user.id,
            depot_id: depotId,
          });
        }
      } else {
        addCount(db, 'depot', depotId, p.id, quantity);
        recordMovement(db, {
          type: 'create',
          product_id: p.id,
          quantity,
          user_id: user.id,
          depot_id: depotId,
        });
      }
    })();
    reply.code(201);
    return {
      message: 'Ürün depoya alındı.',
      product: productJson(productById(db, p.id)!),
      quantity,
      items: created.map((it) => itemJson(db, it)),
    };
  });
}
