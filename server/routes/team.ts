/*
 * Lists the crew, either with live details for the map or as plain user records. For the live
 * view, teamMember combines a person's last location, device state, shift and running task, using
 * a few queries per person. A missing device or location is normal: battery values turn null or
 * false, and the position fields are left out.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { avatarUrl, lastLocation, parkById, userById, userJson } from '../context';
import { me } from '../http';
import { activeShift } from './shifts';

/** The charge left at 18:00 at about 6 % an hour (a charging phone keeps its level). */
function batteryAtShiftEnd(level: number, charging: boolean, now: number): number {
  // Uses 18:00 in the server's time zone. After that hour the remaining time is clamped to 0 and
  // the level stays as it is. At 13:00 a level of 80 gives 80 - 5 * 6 = 50; a result below zero
  // becomes 0.
  const end = new Date(now);
  end.setHours(18, 0, 0, 0);
  const hours = Math.max(0, (end.getTime() - now) / 3_600_000);
  return charging ? level : Math.max(0, Math.round(level - hours * 6));
}

function teamMember(ctx: Ctx, viewerId: number, u: ReturnType<typeof userById> & object) {
  const db = ctx.db;
  const now = Date.now();
  const loc = lastLocation(db, u.id);
  const device = db.prepare('SELECT * FROM devices WHERE user_id = ?').get(u.id) as
    { battery_level: number | null; charging: number | null; recorded_at: string | null } | undefined;
  // Should several tasks be in progress, the one started last is shown.
  const task = db
    .prepare(
      "SELECT id, title, park_id FROM tasks WHERE assigned_to = ? AND status = 'in_progress' ORDER BY started_at DESC LIMIT 1",
    )
    .get(u.id) as { id: number; title: string; park_id: number | null } | undefined;
  // Clamped to 0 because a phone clock running ahead of the server would otherwise give a negative
  // age.
  const minutes = loc ? Math.max(0, Math.floor((now - Date.parse(loc.recorded_at)) / 60_000)) : null;
  // Without a report the age is Infinity, so battery_fresh comes out false without a separate
  // check.
  const batteryAge = device?.recorded_at ? now - Date.parse(device.recorded_at) : Infinity;
  const level = device?.battery_level ?? null;
  const charging = Boolean(device?.charging);
  // Converts metres per second to km/h with one decimal: 5 becomes 18, which counts as both moving
  // and driving below. An unknown speed stays null and is not treated as standing still.
  const speedKmh = loc?.speed != null ? Math.round(loc.speed * 3.6 * 10) / 10 : null;
  const out: Record<string, unknown> = {
    user_id: u.id,
    id: u.id,
    name: u.name,
    is_self: u.id === viewerId,
    phone: u.phone,
    avatar: u.avatar,
    avatar_url: avatarUrl(ctx, u),
    district: u.district,
    province: 'İstanbul',
    on_shift: Boolean(activeShift(db, u.id)),
    current_task: task
      ? { id: task.id, title: task.title, park: parkById(db, task.park_id)?.name ?? null }
      : null,
    battery_level: level,
    charging,
    battery_fresh: batteryAge < 30 * 60_000,
    battery_warning: level !== null && level <= 20 && !charging,
    battery_risk: level !== null && level <= 10 && !charging,
    battery_at_shift_end: level === null ? null : batteryAtShiftEnd(level, charging, now),
    ...(u.role === 'lead' ? { headquarters: 'Merkez Ofis' } : {}),
  };
  // Without a location these keys are absent rather than null, so a client must test for their
  // presence. An unknown accuracy counts as 0 and is therefore not flagged as approximate.
  if (loc && minutes !== null) {
    Object.assign(out, {
      lat: loc.latitude,
      lng: loc.longitude,
      at: loc.recorded_at,
      minutes,
      activity_minutes: minutes,
      last_active_at: loc.recorded_at,
      accuracy: loc.accuracy,
      approximate: (loc.accuracy ?? 0) > 100,
      stationary: Boolean(loc.stationary),
      moving: speedKmh !== null && speedKmh > 3,
      motion: speedKmh !== null && speedKmh > 15 ? 'driving' : null,
      heading: loc.heading,
      speed_kmh: speedKmh,
    });
  }
  return out;
}

/** The crew: with last positions, shift and battery for the map, or plain for pickers. */
export function registerTeam(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/api/velt/team', async (request) => {
    const user = me(request);
    // The columns are named one by one so that others in the users table are not loaded here. A
    // field that teamMember or userJson starts to need must be added to the query.
    const users = db
      .prepare('SELECT id, name, email, role, phone, avatar, district, updated_at FROM users ORDER BY name')
      .all() as NonNullable<ReturnType<typeof userById>>[];
    return { data: users.map((u) => teamMember(ctx, user.id, u)) };
  });

  app.get('/api/velt/users', async (request) => {
    me(request);
    const users = db
      .prepare('SELECT id, name, email, role, phone, avatar, district, updated_at FROM users ORDER BY name')
      .all() as NonNullable<ReturnType<typeof userById>>[];
    return { data: users.map((u) => userJson(ctx, u)) };
  });
}
