/*
 * Keeps working shifts and computes their totals for the current day, week and month. A shift is
 * running while its ended_at is null: start inserts such a row, stop or autoStopShift fills in the
 * end, and shiftJson reads the rows back cut to each period. Start and stop answer with the same
 * state as the plain read, and repeating either one changes nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { kmBetween, userById } from '../context';
import type { Db } from '../db';
import { body, invalid, me, nowIso, num } from '../http';

const TZ_OFFSET_MS = 3 * 3_600_000; // Europe/Istanbul has no daylight saving time.
const DAY = 86_400_000;

interface ShiftRow {
  id: number;
  user_id: number;
  started_at: string;
  ended_at: string | null;
  auto_stopped_at: string | null;
}

/**
 * Adding the offset lets the UTC date functions read the local calendar; taking it off again at
 * the end gives real instants. At 22:30 UTC on a Wednesday it is 01:30 on Thursday locally, so
 * today starts at 21:00 UTC on Wednesday.
 */
function periodStarts(now: number) {
  const local = now + TZ_OFFSET_MS;
  const dayStart = Math.floor(local / DAY) * DAY;
  const d = new Date(dayStart);
  // getUTCDay gives 0 for Sunday. Monday becomes (1 + 6) % 7 = 0 and Sunday 6, so on a Sunday the
  // week began six days earlier.
  const weekday = (d.getUTCDay() + 6) % 7; // Monday first
  return {
    today: dayStart - TZ_OFFSET_MS,
    week: dayStart - weekday * DAY - TZ_OFFSET_MS,
    month: Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - TZ_OFFSET_MS,
  };
}

export function activeShift(db: Db, userId: number): ShiftRow | undefined {
  return db
    .prepare('SELECT * FROM shifts WHERE user_id = ? AND ended_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(userId) as ShiftRow | undefined;
}

/**
 * Counts just the part of each shift between from and now; a running shift ends at now. A shift
 * from 22:00 to 02:00 with from at midnight adds 7200 seconds, and one that ended before from adds
 * none. Rounding down happens once, after the sum.
 */
function secondsSince(shifts: ShiftRow[], from: number, now: number): number {
  let total = 0;
  for (const s of shifts) {
    const a = Math.max(from, Date.parse(s.started_at));
    const b = Math.min(now, s.ended_at ? Date.parse(s.ended_at) : now);
    if (b > a) total += b - a;
  }
  return Math.floor(total / 1000);
}

/**
 * Adds up the legs between successive points, so fewer than two points give 0. The leg that
 * crosses the period's start is left out, because the chain begins at the first point inside it.
 */
function distanceSince(db: Db, userId: number, from: number): number {
  const pts = db
    .prepare(
      'SELECT latitude, longitude FROM locations WHERE user_id = ? AND recorded_at >= ? ORDER BY recorded_at, id',
    )
    .all(userId, new Date(from).toISOString()) as { latitude: number; longitude: number }[];
  let km = 0;
  for (let i = 1; i < pts.length; i++)
    km += kmBetween(pts[i - 1].latitude, pts[i - 1].longitude, pts[i].latitude, pts[i].longitude);
  return Math.round(km * 100) / 100;
}

export function shiftJson(db: Db, userId: number) {
  const now = Date.now();
  const starts = periodStarts(now);
  // The week can begin in the previous month, so the earlier of the two starts is the bound. On
  // Wednesday the 2nd, the week's Monday still lies in the month before.
  const shifts = db
    .prepare('SELECT * FROM shifts WHERE user_id = ? AND (ended_at IS NULL OR ended_at >= ?)')
    .all(userId, new Date(Math.min(starts.month, starts.week)).toISOString()) as ShiftRow[];
  const current = activeShift(db, userId);
  const last = db.prepare('SELECT * FROM shifts WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    ShiftRow | undefined;
  const user = userById(db, userId);
  // With no running shift, the id and both end times come from the newest shift, while started_at
  // is null.
  return {
    id: current?.id ?? last?.id ?? null,
    active: Boolean(current),
    is_active: Boolean(current),
    started_at: current?.started_at ?? null,
    ended_at: current ? null : (last?.ended_at ?? null),
    auto_stopped_at: current ? null : (last?.auto_stopped_at ?? null),
    district: user?.district ?? null,
    today_seconds: secondsSince(shifts, starts.today, now),
    week_seconds: secondsSince(shifts, starts.week, now),
    month_seconds: secondsSince(shifts, starts.month, now),
    today_distance_km: distanceSince(db, userId, starts.today),
    week_distance_km: distanceSince(db, userId, starts.week),
  };
}

/** Ends the user's running shift as the server's own decision (e.g. no pings for too long). */
export function autoStopShift(db: Db, userId: number): boolean {
  const current = activeShift(db, userId);
  if (!current) return false;
  const now = nowIso();
  db.prepare('UPDATE shifts SET ended_at = ?, auto_stopped_at = ? WHERE id = ?').run(now, now, current.id);
  return true;
}

/** A device time, refused when it lies in the future; absent means now. */
export function recordedAt(value: unknown, field = 'recorded_at'): string {
  if (value === undefined || value === null || value === '') return nowIso();
  if (typeof value !== 'string' || Number.isNaN(Date.parse(value)))
    throw invalid(field, 'Kayıt zamanı geçersiz.');
  const t = Date.parse(value);
  // Five minutes of leeway keep a device clock that runs slightly ahead from being refused.
  if (t > Date.now() + 5 * 60_000) throw invalid(field, 'Kayıt zamanı gelecekte olamaz.');
  // Normalised to UTC text, so 10:00+03:00 becomes 07:00Z and string comparison follows time, as
  // the stop route and the distance query need.
  return new Date(t).toISOString();
}

/**
 * Null means absent, so 0 stays a real coordinate. The limit itself is allowed: a latitude of 90
 * passes, 90.1 does not.
 */
export function coordinate(value: unknown, field: string, limit: number): number | null {
  if (value === undefined || value === null) return null;
  const n = num(value);
  if (n === undefined || Math.abs(n) > limit) throw invalid(field, 'Konum geçersiz.');
  return n;
}

/** The own shift: its state with the period totals, start and stop. */
export function registerShifts(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/api/velt/shift', async (request) => shiftJson(db, me(request).id));

  app.post('/api/velt/shift/start', async (request) => {
    const user = me(request);
    const b = body(request);
    const at = recordedAt(b.recorded_at);
    const lat = coordinate(b.latitude, 'latitude', 90);
    const lng = coordinate(b.longitude, 'longitude', 180);
    if (!activeShift(db, user.id)) {
      db.prepare(
        'INSERT INTO shifts (user_id, started_at, start_latitude, start_longitude) VALUES (?,?,?,?)',
      ).run(user.id, at, lat, lng);
      // The starting position becomes the shift's first track point, from which distanceSince can
      // measure.
      if (lat !== null && lng !== null)
        db.prepare(
          'INSERT INTO locations (user_id, latitude, longitude, accuracy, recorded_at, received_at) VALUES (?,?,?,?,?,?)',
        ).run(user.id, lat, lng, num(b.accuracy) ?? null, at, nowIso());
    }
    return shiftJson(db, user.id);
  });

  app.post('/api/velt/shift/stop', async (request) => {
    const user = me(request);
    const current = activeShift(db, user.id);
    if (current) {
      const at = recordedAt(body(request).recorded_at);
      // An end before the start is raised to the start, so the shift lasts zero seconds and not a
      // negative time.
      db.prepare('UPDATE shifts SET ended_at = ? WHERE id = ?').run(
        at < current.started_at ? current.started_at : at,
        current.id,
      );
    }
    return shiftJson(db, user.id);
  });
}
