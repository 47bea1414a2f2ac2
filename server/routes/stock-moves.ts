/*
 * Handles stock that enters a depot or changes hands. Take and deliver go straight to transfer.
 * Receive has two paths: with an item_id, receiveUnit moves a known unit; otherwise a product is
 * found or created and new stock is added. A fixed asset gets one items row per unit, each with a
 * serial number, while other products just raise a count. On both receive paths the stock change
 * and its movement record share one transaction.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import type { Db } from '../db';
import { body, characterCount, flag, int, invalid, me, requireInt, text, type User } from '../http';
import {
  CODE_LIMIT,
  ItemRow,
  ProductRow,
  addCount,
  depotOr404Unprocessable,
  itemJson,
  moveItem,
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
    // Trimming and dropping blanks comes before any counting, so "A1 " and an empty entry together
    // make one serial number.
    const serials = Array.isArray(b.serial_numbers)
      ? b.serial_numbers.map((s) => String(s).trim()).filter(Boolean)
      : [];
    // A blank barcode becomes null, so the checks below treat it as not sent.
    const barcode = text(b.barcode)?.trim() || null;
    if (barcode && characterCount(barcode) > CODE_LIMIT)
      throw invalid('barcode', `Barkod en fazla ${CODE_LIMIT} karakter olabilir.`);
    if (serials.some((s) => characterCount(s) > CODE_LIMIT))
      throw invalid('serial_numbers', `Seri numarası en fazla ${CODE_LIMIT} karakter olabilir.`);
    // This path ends here: the quantity sent has no effect, as a known unit is always one piece.
    if (b.item_id !== undefined && b.item_id !== null) {
      const answer = receiveUnit(db, user, int(b.item_id), depotId);
      reply.code(201);
      return answer;
    }
    let product: ProductRow | undefined;
    if (b.product_id !== undefined && b.product_id !== null) {
      product = productById(db, int(b.product_id));
      if (!product) throw invalid('product_id', 'Ürün bulunamadı.');
    } else {
      const name = text(b.name)?.trim();
      if (!name) throw invalid('name', 'Ürün adı zorunludur.');
      if (characterCount(name) > CODE_LIMIT)
        throw invalid('name', `Ürün adı en fazla ${CODE_LIMIT} karakter olabilir.`);
      // A name match that ignores case reuses the existing product. With force_new the search is
      // skipped and a second product may carry the same name.
      if (!flag(b.force_new))
        product = db.prepare('SELECT * FROM products WHERE lower(name) = lower(?)').get(name) as
          ProductRow | undefined;
      if (!product) {
        if (barcode && db.prepare('SELECT 1 FROM products WHERE barcode = ?').get(barcode))
          throw invalid('barcode', 'Bu barkod başka bir ürüne kayıtlı.');
        // Serial numbers alone make the new product a fixed asset, even when the flag is not set.
        const id = db
          .prepare('INSERT INTO products (name, is_fixed_asset, barcode) VALUES (?,?,?)')
          .run(name, flag(b.is_fixed_asset) || serials.length > 0 ? 1 : 0, barcode).lastInsertRowid as number;
        product = productById(db, id);
      }
    }
    // Set on every path that gets here: the product was found or just created, or an error was
    // thrown.
    const p = product!;
    const asked = int(b.quantity);
    // A fixed asset received by count (no serial numbers) becomes that many new units.
    const quantity = p.is_fixed_asset && serials.length > 0 ? serials.length : asked;
    // For a fixed asset with three serial numbers and no quantity sent, this is 3. A product that
    // is not a fixed asset ignores serial numbers and needs the quantity.
    if (quantity === undefined || quantity < 1) throw invalid('quantity', 'Miktar en az 1 olmalıdır.');
    if (quantity > RECEIVE_LIMIT) throw invalid('quantity', `Miktar en fazla ${RECEIVE_LIMIT} olabilir.`);
    if (p.is_fixed_asset && serials.length > 0 && asked !== undefined && asked !== serials.length)
      throw invalid('serial_numbers', 'Seri numarası sayısı miktarla aynı olmalıdır.');
    if (new Set(serials).size !== serials.length)
      throw invalid('serial_numbers', 'Seri numaraları tekrar ediyor.');
    // Checked one by one before the transaction, so the answer can name the serial number that is
    // already taken.
    for (const s of serials) {
      if (db.prepare('SELECT 1 FROM items WHERE serial_number = ?').get(s))
        throw invalid('serial_numbers', `Seri numarası zaten kayıtlı: ${s}`);
    }
    const created: ItemRow[] = [];
    // Barcode, units or count, and movements are committed together; if the seventh of ten units
    // fails, the first six are rolled back too.
    db.transaction(() => {
      // A product's own barcode is not overwritten. One without a barcode adopts the one sent,
      // unless another product holds it; then the stock is received and the barcode is left out.
      if (barcode && !p.barcode && !db.prepare('SELECT 1 FROM products WHERE barcode = ?').get(barcode))
        db.prepare('UPDATE products SET barcode = ? WHERE id = ?').run(barcode, p.id);
      if (p.is_fixed_asset) {
        const prefix = p.sku_prefix ?? `P${p.id}`;
        for (let i = 0; i < quantity; i++) {
          // freeSerial has to run inside the loop: each insert raises the highest item id and
          // occupies a serial number, so the next call finds a new one.
          const s = serials.length > 0 ? serials[i] : freeSerial(db, prefix);
          // The SKU joins the prefix and the last four characters of the serial number: P12 and
          // P12-R000041 give P12-0041.
          const id = db
            .prepare(
              "INSERT INTO items (product_id, sku, serial_number, status, depot_id) VALUES (?,?,?, 'depot', ?)",
            )
            .run(p.id, `${prefix}-${s.slice(-4)}`, s, depotId).lastInsertRowid as number;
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
        // Units of such a product are not told apart, so one count and one movement cover the
        // whole quantity.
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

/** The most units one receipt enters, as the app's quantity fields allow. */
const RECEIVE_LIMIT = 500;

/** A serial number for a unit received by count, unused so far. */
function freeSerial(db: Db, prefix: string): string {
  // Starts one above the highest item id and steps on while the candidate is taken, for example by
  // a serial number typed in by hand. With 40 as the highest id and prefix P12 the first try is
  // P12-R000041; an empty table starts at 1.
  const last = (db.prepare('SELECT MAX(id) AS id FROM items').get() as { id: number | null }).id ?? 0;
  for (let n = last + 1; ; n++) {
    const candidate = `${prefix}-R${String(n).padStart(6, '0')}`;
    if (!db.prepare('SELECT 1 FROM items WHERE serial_number = ?').get(candidate)) return candidate;
  }
}

/** A known unit received into a depot: it moves there from wherever it is, as one movement. */
function receiveUnit(db: Db, user: User, itemId: number | undefined, depotId: number) {
  const item = db.prepare('SELECT * FROM items WHERE id = ?').get(itemId ?? 0) as ItemRow | undefined;
  if (!item) throw invalid('item_id', 'Ürün bulunamadı.');
  // Just the same depot is refused; a unit in another depot or with a person may be received.
  if (item.status === 'depot' && item.depot_id === depotId)
    throw invalid('depot_id', 'Bu ürün zaten seçilen depoda.');
  db.transaction(() => {
    moveItem(db, item, { type: 'depot', id: depotId });
    // The former holder comes from the row read at the top, so a row read after the move must not
    // be used here. It is filled in for a unit with status personal and is null otherwise.
    recordMovement(db, {
      type: 'return_to_depot',
      product_id: item.product_id,
      item_id: item.id,
      quantity: 1,
      user_id: user.id,
      from_user_id: item.status === 'personal' ? item.holder_id : null,
      depot_id: depotId,
    });
  })();
  // Read again so that the answer shows the unit in its new place.
  const moved = db.prepare('SELECT * FROM items WHERE id = ?').get(item.id) as ItemRow;
  return {
    message: 'Ürün depoya alındı.',
    product: productJson(productById(db, item.product_id)!),
    quantity: 1,
    items: [itemJson(db, moved)],
  };
}
