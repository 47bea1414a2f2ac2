/*
 * Serves car parks as a full list, as map points and one by one. The map route joins three reads:
 * the parks, the open task counts per park, and a position for the distance, taken from the query
 * or else from the user's last location.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx, ParkRow } from '../context';
import { kmBetween, lastLocation, parkById, parkJson } from '../context';
import { int, me, notFound, num, query } from '../http';

/** Car parks: the list, the map points with open task counts and distance, one park. */
export function registerParks(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  const parksAll = () => db.prepare('SELECT * FROM parks ORDER BY name').all() as ParkRow[];

  app.get('/api/velt/parks', async (request) => {
    me(request);
    return { data: parksAll().map((p) => parkJson(db, p)) };
  });

  app.get('/api/velt/parks/map', async (request) => {
    const user = me(request);
    const q = query(request);
    const lat = num(q.latitude);
    const lng = num(q.longitude);
    // Both values are needed; a latitude alone falls back to the last location.
    const here =
      lat !== undefined && lng !== undefined ? { latitude: lat, longitude: lng } : lastLocation(db, user.id);
    // Parks without open tasks produce no row here, so the lookup below fills in 0.
    const open = db
      .prepare(
        "SELECT park_id, COUNT(*) AS n FROM tasks WHERE status IN ('pending','processing','in_progress') GROUP BY park_id",
      )
      .all() as {
      park_id: number;
      n: number;
    }[];
    const openBy = new Map(open.map((r) => [r.park_id, r.n]));
    // Parks lacking a coordinate are dropped first, which the distance calculation depends on. By
    // the id rules, park 4 gets a text latitude and a count, park 6 a text latitude and no count.
    // Distances round to two decimals, 1.236 to 1.24, and are left out when no position is known.
    return {
      data: parksAll()
        .filter((p) => p.latitude !== null && p.longitude !== null)
        .map((p) => ({
          id: p.id,
          name: p.name,
          brand: p.brand,
          address: p.address,
          // Like the company's back-end: some coordinates come as numeric text, and some parks
          // come without a count of open tasks, which the app then counts itself.
          latitude: p.id % 2 === 0 ? String(p.latitude) : p.latitude,
          longitude: p.longitude,
          ...(p.id % 3 === 0 ? {} : { open_tasks: openBy.get(p.id) ?? 0 }),
          ...(here
            ? {
                distance_km:
                  Math.round(kmBetween(here.latitude, here.longitude, p.latitude!, p.longitude!) * 100) / 100,
              }
            : {}),
        })),
    };
  });

  app.get('/api/velt/parks/:id', async (request) => {
    me(request);
    const park = parkById(db, int((request.params as { id: string }).id));
    if (!park) throw notFound('Otopark bulunamadı.');
    return { data: parkJson(db, park) };
  });
}
