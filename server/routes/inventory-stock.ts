/*
 * Keeps the stock records that the routes read and change. Stock sits at a depot, a park or a user
 * in one of two forms: serialised units are rows in items whose status and place column say where
 * they are, while counted goods are quantities in stock keyed by place and product. transfer
 * settles the place, task, product and quantity first, then moves units or counts inside one
 * transaction and writes the matching movements rows. stockGroups merges both forms for display,
 * and movements turns the stored history into JSON.
 */
import { parkById, userById } from '../context';
import type { Db } from '../db';
import { int, invalid, notFound, nowIso, type Body, type User } from '../http';
import { taskRow } from './task-json';

export type PlaceType = 'depot' | 'park' | 'user';

/** Longest product name, barcode, serial number or scanned code, in characters. */
export const CODE_LIMIT = 255;

export interface ProductRow {
  id: number;
  name: string;
  /**
   * Non-zero means units are tracked one by one in items; zero means transfer changes a quantity
   * in stock instead.
   */
  is_fixed_asset: number;
  barcode: string | null;
  sku_prefix: string | null;
}
/**
 * status decides which place column applies: depot_id for 'depot', holder_id for 'personal',
 * location_id for 'park'. moveItem sets the other two to null.
 */
export interface ItemRow {
  id: number;
  product_id: number;
  sku: string;
  serial_number: string;
  status: string;
  depot_id: number | null;
  holder_id: number | null;
  location_id: number | null;
}

export const productJson = (p: ProductRow) => ({
  id: p.id,
  name: p.name,
  is_fixed_asset: Boolean(p.is_fixed_asset),
  barcode: p.barcode,
});

/**
 * An undefined id skips the query, so the result of int() can be passed straight in and an absent
 * id simply yields no product.
 */
export function productById(db: Db, id: number | undefined): ProductRow | undefined {
  return id === undefined
    ? undefined
    : (db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined);
}

export function itemJson(db: Db, it: ItemRow) {
  // The assertion relies on product_id naming an existing product; reading p.name throws if it
  // does not.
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

/**
 * Each condition has exactly one placeholder, for the place id. The status and column pairs must
 * match what moveItem writes, or a moved unit would show up at no place; note that a 'user' place
 * is stored as 'personal'.
 */
export const ITEM_AT: Record<PlaceType, string> = {
  depot: "status = 'depot' AND depot_id = ?",
  user: "status = 'personal' AND holder_id = ?",
  park: "status = 'park' AND location_id = ?",
};

/**
 * Placeholders are bound by position, so the place id must come before the product id. Ordering by
 * id also decides which units transfer picks when only a quantity is given: the lowest ids go
 * first.
 */
export function itemsAt(db: Db, type: PlaceType, id: number, productId?: number): ItemRow[] {
  const extra = productId === undefined ? '' : ' AND product_id = ?';
  const args = productId === undefined ? [id] : [id, productId];
  return db
    .prepare(`SELECT * FROM items WHERE ${ITEM_AT[type]}${extra} ORDER BY id`)
    .all(...args) as ItemRow[];
}

/**
 * A place that never held the product has no row, which counts as 0.
 */
export function countAt(db: Db, type: PlaceType, id: number, productId: number): number {
  const row = db
    .prepare('SELECT quantity FROM stock WHERE place_type = ? AND place_id = ? AND product_id = ?')
    .get(type, id, productId) as { quantity: number } | undefined;
  return row?.quantity ?? 0;
}

/**
 * delta may be negative: a row of 5 with delta -2 becomes 3. Without a row, delta itself becomes
 * the quantity, so a caller that subtracts has to check countAt first, as transfer does.
 */
export function addCount(db: Db, type: PlaceType, id: number, productId: number, delta: number): void {
  db.prepare(
    `INSERT INTO stock (place_type, place_id, product_id, quantity) VALUES (?,?,?,?)
     ON CONFLICT(place_type, place_id, product_id) DO UPDATE SET quantity = quantity + excluded.quantity`,
  ).run(type, id, productId, delta);
}

/**
 * A group's quantity is its units plus its count, while items lists the units alone. Two
 * serialised units and a count of 5 for the same product give quantity 7 with two entries in
 * items.
 */
export function stockGroups(db: Db, type: PlaceType, id: number) {
  const groups = new Map<
    number,
    { product_id: number; name: string; is_fixed_asset: boolean; quantity: number; items: unknown[] }
  >();
  // Serialised units and counted stock of one product land in the same group.
  const groupOf = (productId: number) => {
    const p = productById(db, productId)!;
    const g = groups.get(p.id) ?? {
      product_id: p.id,
      name: p.name,
      is_fixed_asset: Boolean(p.is_fixed_asset),
      quantity: 0,
      items: [],
    };
    groups.set(p.id, g);
    return g;
  };
  for (const it of itemsAt(db, type, id)) {
    const g = groupOf(it.product_id);
    g.quantity += 1;
    g.items.push({ id: it.id, sku: it.sku, serial_number: it.serial_number });
  }
  // A count that drops to zero keeps its row, so the filter stops used-up products from appearing
  // as empty groups.
  const counted = db
    .prepare('SELECT product_id, quantity FROM stock WHERE place_type = ? AND place_id = ? AND quantity > 0')
    .all(type, id) as {
    product_id: number;
    quantity: number;
  }[];
  for (const s of counted) groupOf(s.product_id).quantity += s.quantity;
  // The Turkish locale puts letters such as ç right after c, where a plain string comparison would
  // place them after z.
  return [...groups.values()].sort((a, b) => a.name.localeCompare(b.name, 'tr'));
}

/**
 * Names are looked up when the history is read, so a renamed product, depot or person appears
 * under the current name. Counted goods carry no item_id and therefore get a null serial_number.
 */
export function movementJson(db: Db, m: Record<string, unknown>) {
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

/**
 * where is spliced into the SQL, so it must be a fragment written in code with one placeholder for
 * arg, such as 'depot_id = ?'. Ids break ties between movements with the same created_at, and rows
 * beyond the newest 200 are left out.
 */
export function movements(db: Db, where: string, arg: number) {
  return (
    db
      .prepare(`SELECT * FROM movements WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT 200`)
      .all(arg) as Record<string, unknown>[]
  ).map((m) => movementJson(db, m));
}

/**
 * Links left out by the caller are stored as null, and the time is stamped here. It opens no
 * transaction of its own, so the caller must group it with the stock change it describes.
 */
export function recordMovement(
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

/**
 * place_id wins, and the id named after the type is the fallback: place_type 'depot' with only
 * depot_id 4 gives type 'depot' and id 4. A depot or park that does not exist is rejected here,
 * before any stock is touched.
 */
export function placeOf(db: Db, b: Body): { type: 'depot' | 'park'; id: number } {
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

/**
 * Both columns are null for a user, because a movement names people through from_user_id and
 * to_user_id.
 */
export function placeColumns(place: { type: PlaceType; id: number }) {
  return {
    depot_id: place.type === 'depot' ? place.id : null,
    park_id: place.type === 'park' ? place.id : null,
  };
}

/**
 * Writes status and all three place columns together, so the old place is cleared in the same
 * step. A unit going from depot 3 to user 8 ends with status 'personal', holder_id 8 and a null
 * depot_id.
 */
export function moveItem(db: Db, it: ItemRow, to: { type: PlaceType; id: number }): void {
  db.prepare('UPDATE items SET status = ?, depot_id = ?, holder_id = ?, location_id = ? WHERE id = ?').run(
    to.type === 'depot' ? 'depot' : to.type === 'user' ? 'personal' : 'park',
    to.type === 'depot' ? to.id : null,
    to.type === 'user' ? to.id : null,
    to.type === 'park' ? to.id : null,
    it.id,
  );
}

/**
 * A missing or null task_id means the movement belongs to no task, while a value that int cannot
 * read is rejected rather than dropped.
 */
export function optionalTask(db: Db, b: Body): number | null {
  if (b.task_id === undefined || b.task_id === null) return null;
  const id = int(b.task_id);
  if (id === undefined) throw invalid('task_id', 'Görev geçersiz.');
  taskRow(db, id);
  return id;
}

/** Moves stock between a place and the user; direction "take" is place → user, "deliver" user → place. */
export function transfer(db: Db, user: User, b: Body, direction: 'take' | 'deliver') {
  const place = placeOf(db, b);
  const taskId = optionalTask(db, b);
  const me = { type: 'user' as const, id: user.id };
  const from = direction === 'take' ? place : me;
  const to = direction === 'take' ? me : place;
  // Serial numbers may arrive as JSON numbers; as strings, 1001 matches the stored '1001'.
  const serials = Array.isArray(b.serial_numbers) ? b.serial_numbers.map(String) : [];
  const itemId = int(b.item_id);
  let product = productById(db, int(b.product_id));
  let items: ItemRow[] = [];
  if (itemId !== undefined || serials.length > 0) {
    // Searching only the source's units means a unit held elsewhere is treated as not found. When
    // both item_id and serial numbers are sent, item_id does the selecting.
    const pool = itemsAt(db, from.type, from.id);
    items =
      itemId !== undefined
        ? pool.filter((i) => i.id === itemId)
        : pool.filter((i) => serials.includes(i.serial_number));
    // Every requested unit must be found, or nothing moves. Three serial numbers with two matches
    // fail, and so does one unit's serial number sent twice, since the filter returns that unit
    // once.
    if (items.length !== Math.max(serials.length, itemId !== undefined ? 1 : 0))
      throw invalid(
        'serial_numbers',
        direction === 'take' ? 'Seçilen ürün bu yerde bulunmuyor.' : 'Seçilen ürün sizde bulunmuyor.',
      );
    // Named units decide the product, whatever product_id the body carries. The check above
    // guarantees at least one unit here.
    product = productById(db, items[0].product_id);
  }
  if (!product) throw invalid('product_id', 'Ürün bulunamadı.');
  // The body's quantity counts only when no units were named.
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
  // The stock change and its history succeed or fail together: an error thrown inside undoes the
  // writes already made.
  db.transaction(() => {
    if (product.is_fixed_asset) {
      if (items.length === 0) {
        // Without named units, the first ones at the source are taken: quantity 2 with units 4, 7
        // and 9 available moves 4 and 7.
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
      // Checked in the same transaction as the subtraction, so this path cannot push the source
      // below zero: 3 in stock and a request for 4 stops here.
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

export function depotOr404(db: Db, id: number) {
  const d = db.prepare('SELECT id, name FROM depots WHERE id = ?').get(id) as
    { id: number; name: string } | undefined;
  if (!d) throw notFound('Depo bulunamadı.');
  return d;
}

export function parkOr404(db: Db, id: number) {
  const p = parkById(db, id);
  if (!p) throw notFound('Otopark bulunamadı.');
  return p;
}

/**
 * Reports an unknown depot as an invalid depot_id field, where depotOr404 answers not found.
 */
export function depotOr404Unprocessable(db: Db, id: number): void {
  if (!db.prepare('SELECT 1 FROM depots WHERE id = ?').get(id)) throw invalid('depot_id', 'Depo bulunamadı.');
}
