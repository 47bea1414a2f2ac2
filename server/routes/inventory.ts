/*
 * Registers GET routes that read stock and its history without writing anything. Each handler
 * calls me(request) before it reads, and only the route for the user's own stock uses the result.
 * Depot and park routes resolve the id before querying, so an unknown place is answered with not
 * found instead of an empty list. The queries and JSON shapes come mainly from inventory-stock.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { HttpError, characterCount, invalid, me, paged, query } from '../http';
import { taskRow } from './task-json';
import {
  CODE_LIMIT,
  ItemRow,
  ProductRow,
  depotOr404,
  itemJson,
  movements,
  parkOr404,
  productById,
  productJson,
  stockGroups,
} from './inventory-stock';
import { idParam } from './params';

/** Stock as it stands: own, per depot and park with their histories, the catalogue, scans and the offline set. */
export function registerInventory(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/api/velt/inventory/mine', async (request) => ({ data: stockGroups(db, 'user', me(request).id) }));

  app.get('/api/velt/inventory/products', async (request) => {
    me(request);
    return {
      data: (db.prepare('SELECT * FROM products ORDER BY name').all() as ProductRow[]).map(productJson),
    };
  });

  app.get('/api/velt/depots', async (request) => {
    me(request);
    const depots = db.prepare('SELECT id, name FROM depots ORDER BY id').all() as {
      id: number;
      name: string;
    }[];
    // stock_count adds up units and counted goods across products: groups of 2 and 5 give 7. Each
    // depot runs its own stockGroups query.
    return {
      data: depots.map((d) => ({
        ...d,
        stock_count: stockGroups(db, 'depot', d.id).reduce((n, g) => n + g.quantity, 0),
      })),
    };
  });

  app.get('/api/velt/depots/:id/inventory', async (request) => {
    me(request);
    return { data: stockGroups(db, 'depot', depotOr404(db, idParam(request)).id) };
  });
  app.get('/api/velt/depots/:id/inventory/history', async (request) => {
    me(request);
    return { data: movements(db, 'depot_id = ?', depotOr404(db, idParam(request)).id) };
  });
  app.get('/api/velt/parks/:id/inventory', async (request) => {
    me(request);
    return { data: stockGroups(db, 'park', parkOr404(db, idParam(request)).id) };
  });
  app.get('/api/velt/parks/:id/inventory/history', async (request) => {
    me(request);
    return { data: movements(db, 'park_id = ?', parkOr404(db, idParam(request)).id) };
  });
  app.get('/api/velt/tasks/:id/inventory/changes', async (request) => {
    me(request);
    return { data: movements(db, 'task_id = ?', taskRow(db, idParam(request)).id) };
  });

  app.get('/api/velt/inventory/scan', async (request) => {
    me(request);
    const q = query(request);
    const code = (q.code ?? '').trim();
    if (!code) throw invalid('code', 'Kod zorunludur.');
    if (characterCount(code) > CODE_LIMIT)
      throw invalid('code', `Kod en fazla ${CODE_LIMIT} karakter olabilir.`);
    // One code may match a unit and a product at once, so both lookups run before the branch below
    // picks between them.
    const item = db.prepare('SELECT * FROM items WHERE serial_number = ? OR sku = ?').get(code, code) as
      ItemRow | undefined;
    const product = db.prepare('SELECT * FROM products WHERE barcode = ?').get(code) as
      ProductRow | undefined;
    // With product=1 a barcode match comes first, and a unit's code leads to its product with
    // barcode_is_item set. Otherwise the unit comes first. If a code is both product 4's barcode
    // and unit 9's sku, product=1 returns product 4 and a plain scan returns unit 9.
    if (q.product === '1') {
      if (product) return { data: { product: productJson(product), barcode_is_item: false } };
      if (item)
        return { data: { product: productJson(productById(db, item.product_id)!), barcode_is_item: true } };
    } else {
      if (item) return { data: itemJson(db, item) };
      // The product sits under its own key here, while a unit is returned directly as data.
      if (product) return { data: { product: productJson(product) } };
    }
    throw new HttpError(404, 'Bu koda ait kayıt bulunamadı.');
  });

  app.get('/api/velt/inventory/offline', async (request) => {
    me(request);
    // The whole table is converted before paged receives it, so the cost grows with all items, not
    // with the page. The fixed id order keeps rows from shifting between page requests.
    const items = (db.prepare('SELECT * FROM items ORDER BY id').all() as ItemRow[]).map((it) =>
      itemJson(db, it),
    );
    return paged(items, request, 100);
  });
}
