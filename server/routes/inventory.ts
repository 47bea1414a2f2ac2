import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { parkById, userById } from '../context';
import type { Db } from '../db';
import {
  HttpError,
  body,
  flag,
  int,
  invalid,
  me,
  notFound,
  nowIso,
  paged,
  query,
  requireInt,
  text,
  type Body,
  type User,
} from '../http';
import { taskRow } from './tasks';

type PlaceType = 'depot' | 'park' | 'user';

interface ProductRow {
  id: number;
  name: string;
  is_fixed_asset: number;
  barcode: string | null;
  sku_prefix: string | null;
}
interface ItemRow {
  id: number;
  product_id: number;
  sku: string;
  serial_number: string;
  status: string;
  depot_id: number | null;
  holder_id: number | null;
  location_id: number | null;
}

const productJson = (p: ProductRow) => ({
  id: p.id,
  name: p.name,
  is_fixed_asset: Boolean(p.is_fixed_asset),
  barcode: p.barcode,
});

function productById(db: Db, id: number | undefined): ProductRow | undefined {
  return id === undefined
    ? undefined
    : (db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined);
}

function itemJson(db: Db, it: ItemRow) {
  const p = productById(db, it.product_id)!;
  return {
    id: it.id,
    product_id: it.product_id,
    name: p.name,
    is_fixed_asset: Boolean(p.is_fixed_asset),
    sku: it.sku,
    serial_number: it.serial_number,
    status: it.status,
    depot_id: it.depot_id,
    holder_id: it.holder_id,
    location_id: it.location_id,
    product: productJson(p),
  };
}

const ITEM_AT: Record<PlaceType, string> = {
  depot: "status = 'depot' AND depot_id = ?",
  user: "status = 'personal' AND holder_id = ?",
  park: "status = 'park' AND location_id = ?",
};

function itemsAt(db: Db, type: PlaceType, id: number, productId?: number): ItemRow[] {
  const extra = productId === undefined ? '' : ' AND product_id = ?';
  const args = productId === undefined ? [id] : [id, productId];
  return db
    .prepare(`SELECT * FROM items WHERE ${ITEM_AT[type]}${extra} ORDER BY id`)
    .all(...args) as ItemRow[];
}

function countAt(db: Db, type: PlaceType, id: number, productId: number): number {
  const row = db
    .prepare('SELECT quantity FROM stock WHERE place_type = ? AND place_id = ? AND product_id = ?')
    .get(type, id, productId) as { quantity: number } | undefined;
  return row?.quantity ?? 0;
}

function addCount(db: Db, type: PlaceType, id: number, productId: number, delta: number): void {
  db.prepare(
    `INSERT INTO stock (place_type, place_id, product_id, quantity) VALUES (?,?,?,?)
     ON CONFLICT(place_type, place_id, product_id) DO UPDATE SET quantity = quantity + excluded.quantity`,
  ).run(type, id, productId, delta);
}

export function stockGroups(db: Db, type: PlaceType, id: number) {
  const groups = new Map<
    number,
    { product_id: number; name: string; is_fixed_asset: boolean; quantity: number; items: unknown[] }
  >();
  for (const it of itemsAt(db, type, id)) {
    const p = productById(db, it.product_id)!;
    const g = groups.get(p.id) ?? {
      product_id: p.id,
      name: p.name,
      is_fixed_asset: Boolean(p.is_fixed_asset),
      quantity: 0,
      items: [],
    };
    g.quantity += 1;
    g.items.push({ id: it.id, sku: it.sku, serial_number: it.serial_number });
    groups.set(p.id, g);
  }
  const counted = db
    .prepare('SELECT product_id, quantity FROM stock WHERE place_type = ? AND place_id = ? AND quantity > 0')
    .all(type, id) as {
    product_id: number;
    quantity: number;
  }[];
  for (const s of counted) {
    const p = productById(db, s.product_id)!;
    const g = groups.get(p.id) ?? {
      product_id: p.id,
      name: p.name,
      is_fixed_asset: Boolean(p.is_fixed_asset),
      quantity: 0,
      items: [],
    };
    g.quantity += s.quantity;
    groups.set(p.id, g);
  }
  return [...groups.values()].sort((a, b) => a.name.localeCompare(b.name, 'tr'));
}

function movementJson(db: Db, m: Record<string, unknown>) {
  const p = productById(db, m.product_id as number);
  const item = m.item_id
    ? (db.prepare('SELECT * FROM items WHERE id = ?').get(m.item_id) as ItemRow | undefined)
    : undefined;
  const from = userById(db, m.from_user_id as number | null);
  const to = userById(db, m.to_user_id as number | null);
  const depot = m.depot_id
    ? (db.prepare('SELECT id, name FROM depots WHERE id = ?').get(m.depot_id) as { id: number; name: string })
    : null;
  const park = parkById(db, m.park_id as number | null);
  return {
    id: m.id,
    type: m.type,
    quantity: m.quantity,
    inventory_item: {
      name: p?.name ?? '',
      serial_number: item?.serial_number ?? null,
      product_id: m.product_id,
    },
    from_user: from ? { id: from.id, name: from.name } : null,
    to_user: to ? { id: to.id, name: to.name } : null,
    user: userById(db, m.user_id as number) ? { name: userById(db, m.user_id as number)!.name } : null,
    depot,
    park: park ? { id: park.id, name: park.name } : null,
    task_id: m.task_id,
    created_at: m.created_at,
  };
}

function movements(db: Db, where: string, arg: number) {
  return (
    db
      .prepare(`SELECT * FROM movements WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT 200`)
      .all(arg) as Record<string, unknown>[]
  ).map((m) => movementJson(db, m));
}

function recordMovement(
  db: Db,
  m: {
    type: string;
    product_id: number;
    item_id?: number | null;
    quantity: number;
    user_id: number;
    from_user_id?: number | null;
    to_user_id?: number | null;
    depot_id?: number | null;
    park_id?: number | null;
    task_id?: number | null;
  },
): void {
  db.prepare(
    `INSERT INTO movements (type, product_id, item_id, quantity, user_id, from_user_id, to_user_id, depot_id, park_id, task_id, created_at)
     VALUES (?,?,?,?,?,?,?,?,?,?,?)`,
  ).run(
    m.type,
    m.product_id,
    m.item_id ?? null,
    m.quantity,
    m.user_id,
    m.from_user_id ?? null,
    m.to_user_id ?? null,
    m.depot_id ?? null,
    m.park_id ?? null,
    m.task_id ?? null,
    nowIso(),
  );
}

function placeOf(db: Db, b: Body): { type: 'depot' | 'park'; id: number } {
  const type = b.place_type;
  if (type !== 'depot' && type !== 'park')
    throw invalid('place_type', 'Yer türü "depot" veya "park" olmalıdır.');
  const id = int(b.place_id) ?? int(type === 'depot' ? b.depot_id : b.park_id);
  if (id === undefined) throw invalid('place_id', 'Yer seçilmelidir.');
  const exists =
    type === 'depot' ? db.prepare('SELECT 1 FROM depots WHERE id = ?').get(id) : parkById(db, id);
  if (!exists) throw invalid('place_id', type === 'depot' ? 'Depo bulunamadı.' : 'Otopark bulunamadı.');
  return { type, id };
}

function placeColumns(place: { type: PlaceType; id: number }) {
  return {
    depot_id: place.type === 'depot' ? place.id : null,
    park_id: place.type === 'park' ? place.id : null,
  };
}

function moveItem(db: Db, it: ItemRow, to: { type: PlaceType; id: number }): void {
  db.prepare('UPDATE items SET status = ?, depot_id = ?, holder_id = ?, location_id = ? WHERE id = ?').run(
    to.type === 'depot' ? 'depot' : to.type === 'user' ? 'personal' : 'park',
    to.type === 'depot' ? to.id : null,
    to.type === 'user' ? to.id : null,
    to.type === 'park' ? to.id : null,
    it.id,
  );
}

function optionalTask(db: Db, b: Body): number | null {
  if (b.task_id === undefined || b.task_id === null) return null;
  const id = int(b.task_id);
  if (id === undefined) throw invalid('task_id', 'Görev geçersiz.');
  taskRow(db, id);
  return id;
}

/** Moves stock between a place and the user; direction "take" is place → user, "deliver" user → place. */
function transfer(db: Db, user: User, b: Body, direction: 'take' | 'deliver') {
  const place = placeOf(db, b);
  const taskId = optionalTask(db, b);
  const me = { type: 'user' as const, id: user.id };
  const from = direction === 'take' ? place : me;
  const to = direction === 'take' ? me : place;
  const serials = Array.isArray(b.serial_numbers) ? b.serial_numbers.map(String) : [];
  const itemId = int(b.item_id);
  let product = productById(db, int(b.product_id));
  let items: ItemRow[] = [];
  if (itemId !== undefined || serials.length > 0) {
    const pool = itemsAt(db, from.type, from.id);
    items =
      itemId !== undefined
        ? pool.filter((i) => i.id === itemId)
        : pool.filter((i) => serials.includes(i.serial_number));
    if (items.length !== Math.max(serials.length, itemId !== undefined ? 1 : 0))
      throw invalid(
        'serial_numbers',
        direction === 'take' ? 'Seçilen ürün bu yerde bulunmuyor.' : 'Seçilen ürün sizde bulunmuyor.',
      );
    product = productById(db, items[0].product_id);
  }
  if (!product) throw invalid('product_id', 'Ürün bulunamadı.');
  const quantity = items.length > 0 ? items.length : int(b.quantity);
  if (quantity === undefined || quantity < 1) throw invalid('quantity', 'Miktar en az 1 olmalıdır.');
  const shortText = direction === 'take' ? 'Bu yerde yeterli stok yok.' : 'Üzerinizde yeterli stok yok.';
  // Movement kinds as the app's history labels them.
  const kind =
    direction === 'take'
      ? place.type === 'depot'
        ? 'depot_take'
        : 'field_take'
      : place.type === 'depot'
        ? 'return_to_depot'
        : 'to_site';
  db.transaction(() => {
    if (product.is_fixed_asset) {
      if (items.length === 0) {
        items = itemsAt(db, from.type, from.id, product.id).slice(0, quantity);
        if (items.length < quantity) throw invalid('quantity', shortText);
      }
      for (const it of items) {
        moveItem(db, it, to);
        recordMovement(db, {
          type: kind,
          product_id: product.id,
          item_id: it.id,
          quantity: 1,
          user_id: user.id,
          from_user_id: direction === 'deliver' ? user.id : null,
          to_user_id: direction === 'take' ? user.id : null,
          ...placeColumns(place),
          task_id: taskId,
        });
      }
    } else {
      if (countAt(db, from.type, from.id, product.id) < quantity) throw invalid('quantity', shortText);
      addCount(db, from.type, from.id, product.id, -quantity);
      addCount(db, to.type, to.id, product.id, quantity);
      recordMovement(db, {
        type: kind,
        product_id: product.id,
        quantity,
        user_id: user.id,
        from_user_id: direction === 'deliver' ? user.id : null,
        to_user_id: direction === 'take' ? user.id : null,
        ...placeColumns(place),
        task_id: taskId,
      });
    }
  })();
  return {
    message: direction === 'take' ? 'Ürün alındı.' : 'Ürün teslim edildi.',
    quantity,
    product: productJson(product),
  };
}

export function registerInventory(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  const idParam = (request: FastifyRequest) => int((request.params as { id: string }).id) ?? 0;
  const depotOr404 = (id: number) => {
    const d = db.prepare('SELECT id, name FROM depots WHERE id = ?').get(id) as
      { id: number; name: string } | undefined;
    if (!d) throw notFound('Depo bulunamadı.');
    return d;
  };
  const parkOr404 = (id: number) => {
    const p = parkById(db, id);
    if (!p) throw notFound('Otopark bulunamadı.');
    return p;
  };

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
    return {
      data: depots.map((d) => ({
        ...d,
        stock_count: stockGroups(db, 'depot', d.id).reduce((n, g) => n + g.quantity, 0),
      })),
    };
  });

  app.get('/api/velt/depots/:id/inventory', async (request) => {
    me(request);
    return { data: stockGroups(db, 'depot', depotOr404(idParam(request)).id) };
  });
  app.get('/api/velt/depots/:id/inventory/history', async (request) => {
    me(request);
    return { data: movements(db, 'depot_id = ?', depotOr404(idParam(request)).id) };
  });
  app.get('/api/velt/parks/:id/inventory', async (request) => {
    me(request);
    return { data: stockGroups(db, 'park', parkOr404(idParam(request)).id) };
  });
  app.get('/api/velt/parks/:id/inventory/history', async (request) => {
    me(request);
    return { data: movements(db, 'park_id = ?', parkOr404(idParam(request)).id) };
  });
  app.get('/api/velt/tasks/:id/inventory/changes', async (request) => {
    me(request);
    return { data: movements(db, 'task_id = ?', taskRow(db, idParam(request)).id) };
  });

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

  app.post('/api/velt/inventory/use', async (request) => {
    const user = me(request);
    const b = body(request);
    const taskId = requireInt(b, 'task_id', 'Görev');
    taskRow(db, taskId);
    const depotId = requireInt(b, 'depot_id', 'Depo');
    depotOr404Unprocessable(db, depotId);
    const product = productById(db, requireInt(b, 'product_id', 'Ürün'));
    if (!product) throw invalid('product_id', 'Ürün bulunamadı.');
    const quantity = requireInt(b, 'quantity', 'Miktar');
    if (quantity < 1) throw invalid('quantity', 'Miktar en az 1 olmalıdır.');
    let deducted = 0;
    db.transaction(() => {
      if (product.is_fixed_asset) {
        const items = itemsAt(db, 'depot', depotId, product.id).slice(0, quantity);
        for (const it of items) {
          db.prepare("UPDATE items SET status = 'used', depot_id = NULL, location_id = ? WHERE id = ?").run(
            taskRow(db, taskId).park_id,
            it.id,
          );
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
        deducted = Math.min(quantity, countAt(db, 'depot', depotId, product.id));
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
    const material = db
      .prepare('SELECT * FROM materials WHERE id = ? AND task_id = ? AND removed_at IS NULL')
      .get(int(params.m) ?? 0, task.id) as Record<string, number> | undefined;
    if (!material) throw notFound('Malzeme bulunamadı.');
    const product = productById(db, material.product_id)!;
    db.transaction(() => {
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
      db.prepare('UPDATE materials SET removed_at = ? WHERE id = ?').run(nowIso(), material.id);
    })();
    return { message: 'Malzeme kaldırıldı.' };
  });

  app.get('/api/velt/inventory/scan', async (request) => {
    me(request);
    const q = query(request);
    const code = (q.code ?? '').trim();
    if (!code) throw invalid('code', 'Kod zorunludur.');
    const item = db.prepare('SELECT * FROM items WHERE serial_number = ? OR sku = ?').get(code, code) as
      ItemRow | undefined;
    const product = db.prepare('SELECT * FROM products WHERE barcode = ?').get(code) as
      ProductRow | undefined;
    if (q.product === '1') {
      if (product) return { data: { product: productJson(product), barcode_is_item: false } };
      if (item)
        return { data: { product: productJson(productById(db, item.product_id)!), barcode_is_item: true } };
    } else {
      if (item) return { data: itemJson(db, item) };
      if (product) return { data: { product: productJson(product) } };
    }
    throw new HttpError(404, 'Bu koda ait kayıt bulunamadı.');
  });

  app.get('/api/velt/inventory/offline', async (request) => {
    me(request);
    const items = (db.prepare('SELECT * FROM items ORDER BY id').all() as ItemRow[]).map((it) =>
      itemJson(db, it),
    );
    return paged(items, request, 100);
  });
}

function depotOr404Unprocessable(db: Db, id: number): void {
  if (!db.prepare('SELECT 1 FROM depots WHERE id = ?').get(id)) throw invalid('depot_id', 'Depo bulunamadı.');
}
