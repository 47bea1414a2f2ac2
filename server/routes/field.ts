/*
 * Tracks shifts, positions and battery state per user, and builds the team, profile and park views
 * from them. A shift is running while its ended_at is null, and the start, stop and ping routes
 * all answer from the same summary, computed afresh from the shifts and locations tables. Device
 * times are checked and rewritten as UTC ISO strings before they are stored as shift or location
 * times, because later queries compare and sort those as text. The devices table holds one row per
 * user, which the ping, device and token routes each update in part.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx, ParkRow } from '../context';
import { avatarUrl, kmBetween, lastLocation, parkById, parkJson, userById, userJson } from '../context';
import type { Db } from '../db';
import { HttpError, body, flag, int, invalid, me, notFound, nowIso, num, query, text } from '../http';
import { parseMultipart } from '../multipart';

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
 * Adds the offset so that UTC date functions read the local calendar, then takes it off again to
 * return real epoch milliseconds. At 22:30 UTC on a Wednesday it is already 01:30 on Thursday
 * locally, so today starts at 21:00 UTC on Wednesday and the week at 21:00 UTC on Sunday.
 */
function periodStarts(now: number) {
  const local = now + TZ_OFFSET_MS;
  const dayStart = Math.floor(local / DAY) * DAY;
  const d = new Date(dayStart);
  // getUTCDay gives 0 for Sunday, which becomes 6 here, and Monday's 1 becomes 0, the number of
  // days to step back to Monday.
  const weekday = (d.getUTCDay() + 6) % 7; // Monday first
  return {
    today: dayStart - TZ_OFFSET_MS,
    week: dayStart - weekday * DAY - TZ_OFFSET_MS,
    month: Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - TZ_OFFSET_MS,
  };
}

/**
 * The highest id wins should several shifts be open. The start route asks this first, so it does
 * not open a second shift beside a running one.
 */
export function activeShift(db: Db, userId: number): ShiftRow | undefined {
  return db
    .prepare('SELECT * FROM shifts WHERE user_id = ? AND ended_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(userId) as ShiftRow | undefined;
}

/**
 * Adds up the part of each shift that lies between from and now. A shift from 22:00 to 02:00, with
 * from at midnight, counts as 7200 seconds, and an open shift counts up to now.
 */
function secondsSince(shifts: ShiftRow[], from: number, now: number): number {
  let total = 0;
  for (const s of shifts) {
    const a = Math.max(from, Date.parse(s.started_at));
    const b = Math.min(now, s.ended_at ? Date.parse(s.ended_at) : now);
    // Without this test, a shift that ended before from, or one whose start lies slightly ahead of
    // the server clock, would subtract time from the total.
    if (b > a) total += b - a;
  }
  // Rounding down once, after the sum, keeps the fractions of a second from being lost shift by
  // shift.
  return Math.floor(total / 1000);
}

/**
 * Adds the legs between neighbouring positions in time order, so fewer than two positions give 0.
 * The leg that crosses from is not counted, and positions count whether or not a shift was
 * running. The result is in kilometres with two decimals.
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

/**
 * Summarises the running shift or, when there is none, the latest one. A user who has never had a
 * shift gets null for the id and times, and zero seconds.
 */
export function shiftJson(db: Db, userId: number) {
  const now = Date.now();
  const starts = periodStarts(now);
  // The week can begin before the month: on a Wednesday the 2nd, Monday falls in the previous
  // month. Taking the earlier start loads enough rows for all three totals, and secondsSince cuts
  // each shift to its own period.
  const shifts = db
    .prepare('SELECT * FROM shifts WHERE user_id = ? AND (ended_at IS NULL OR ended_at >= ?)')
    .all(userId, new Date(Math.min(starts.month, starts.week)).toISOString()) as ShiftRow[];
  const current = activeShift(db, userId);
  const last = db.prepare('SELECT * FROM shifts WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    ShiftRow | undefined;
  const user = userById(db, userId);
  // The end and the automatic stop are taken from the last shift only while none is running, so
  // starting a new shift clears them from the answer.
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
  // Both columns get the same time. The stop route sets only ended_at, so a filled auto_stopped_at
  // tells this ending from one the user asked for.
  db.prepare('UPDATE shifts SET ended_at = ?, auto_stopped_at = ? WHERE id = ?').run(now, now, current.id);
  return true;
}

/** A device time, refused when it lies in the future; absent means now. */
function recordedAt(value: unknown, field = 'recorded_at'): string {
  // An empty string counts as absent, like null, and does not raise an error.
  if (value === undefined || value === null || value === '') return nowIso();
  if (typeof value !== 'string' || Number.isNaN(Date.parse(value)))
    throw invalid(field, 'Kayıt zamanı geçersiz.');
  const t = Date.parse(value);
  // Five minutes of leeway let a device with a slightly fast clock through. Stored times can
  // therefore lie a little ahead of the server's, which the code computing ages and durations has
  // to allow for.
  if (t > Date.now() + 5 * 60_000) throw invalid(field, 'Kayıt zamanı gelecekte olamaz.');
  // Rewriting to UTC gives every accepted time one format: 10:00+03:00 becomes 07:00Z. Text
  // comparison in SQL and in the stop route relies on this.
  return new Date(t).toISOString();
}

/**
 * Null means absent and is left to the caller: a shift may start without a position, but a ping
 * may not lack one. The limit itself is allowed, so 90 passes as a latitude and 90.1 throws.
 */
function coordinate(value: unknown, field: string, limit: number): number | null {
  if (value === undefined || value === null) return null;
  const n = num(value);
  if (n === undefined || Math.abs(n) > limit) throw invalid(field, 'Konum geçersiz.');
  return n;
}

/**
 * Runs several queries for the one user it is given, so the cost of the team list grows with the
 * number of users.
 */
function teamMember(ctx: Ctx, viewerId: number, u: ReturnType<typeof userById> & object) {
  const db = ctx.db;
  const now = Date.now();
  const loc = lastLocation(db, u.id);
  const device = db.prepare('SELECT * FROM devices WHERE user_id = ?').get(u.id) as
    { battery_level: number | null; charging: number | null; recorded_at: string | null } | undefined;
  const task = db
    .prepare(
      "SELECT id, title, park_id FROM tasks WHERE assigned_to = ? AND status = 'in_progress' ORDER BY started_at DESC LIMIT 1",
    )
    .get(u.id) as { id: number; title: string; park_id: number | null } | undefined;
  // A recorded time may be up to five minutes ahead, so the age is held at 0 or more. Whole
  // minutes are counted: 90 seconds gives 1.
  const minutes = loc ? Math.max(0, Math.floor((now - Date.parse(loc.recorded_at)) / 60_000)) : null;
  // With no battery time on record the age is infinite, so battery_fresh comes out false.
  const batteryAge = device?.recorded_at ? now - Date.parse(device.recorded_at) : Infinity;
  const level = device?.battery_level ?? null;
  const charging = Boolean(device?.charging);
  // Turns metres per second into km/h with one decimal: 1.23 becomes 4.4. The loose comparison
  // catches both a null speed and a missing location.
  const speedKmh = loc?.speed != null ? Math.round(loc.speed * 3.6 * 10) / 10 : null;
  // The battery flags overlap: an uncharged device at 8 sets both warning and risk, one at 20 sets
  // only the warning, and an unknown level or a charging device sets neither.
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
  };
  // Without a location these keys are left out altogether, not sent as null. A speed of 1 m/s is
  // 3.6 km/h and counts as moving, while 5 m/s is 18 km/h and is also driving. An unknown accuracy
  // is treated as 0, so it is not marked approximate.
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

export function registerField(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/api/velt/shift', async (request) => shiftJson(db, me(request).id));

  // Starting twice is harmless: a running shift stays as it is and is returned. The time and
  // coordinates are checked first, so bad values are refused even then.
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
      // The start position also becomes the first point of the track, so the distance includes the
      // leg from here to the first ping. One coordinate alone is not enough.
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
      // An end before the start is raised to the start, giving a shift of zero length instead of a
      // negative one. Comparing the strings works because both are ISO times.
      db.prepare('UPDATE shifts SET ended_at = ? WHERE id = ?').run(
        at < current.started_at ? current.started_at : at,
        current.id,
      );
    }
    return shiftJson(db, user.id);
  });

  app.post('/api/velt/locations', async (request) => {
    const user = me(request);
    const pings = body(request).pings;
    if (!Array.isArray(pings) || pings.length === 0)
      throw invalid('pings', 'En az bir konum gönderilmelidir.');
    if (pings.length > 120) throw invalid('pings', 'Bir seferde en fazla 120 konum gönderilebilir.');
    // The whole batch is checked before anything is written, so one bad ping refuses them all, and
    // the error names its index, as in pings.3.latitude.
    const rows = pings.map((p: Record<string, unknown>, i: number) => {
      // The optional access lets a null entry reach the check below as a missing coordinate, so it
      // ends in a validation error. That check must stay ahead of the plain p.recorded_at.
      const lat = coordinate(p?.latitude, `pings.${i}.latitude`, 90);
      const lng = coordinate(p?.longitude, `pings.${i}.longitude`, 180);
      if (lat === null || lng === null) throw invalid(`pings.${i}.latitude`, 'Konum geçersiz.');
      return { p, lat, lng, at: recordedAt(p.recorded_at, `pings.${i}.recorded_at`) };
    });
    const ins =
      db.prepare(`INSERT INTO locations (user_id, latitude, longitude, accuracy, speed, heading, stationary, battery_level, charging,
      recorded_at, received_at) VALUES (?,?,?,?,?,?,?,?,?,?,?)`);
    const now = nowIso();
    // The positions and the battery state are saved together or not at all.
    db.transaction(() => {
      for (const { p, lat, lng, at } of rows) {
        const level = int(p.battery_level) ?? null;
        ins.run(
          user.id,
          lat,
          lng,
          num(p.accuracy) ?? null,
          num(p.speed) ?? null,
          num(p.heading) ?? null,
          p.stationary ? 1 : 0,
          level,
          p.charging === undefined ? null : p.charging ? 1 : 0,
          at,
          now,
        );
        // Pings are applied in array order, so the last one with a level decides the device row.
        // Pings without a level leave it alone.
        if (level !== null)
          upsertDevice(db, user.id, {
            battery_level: level,
            charging: flag(p.charging),
            recorded_at: text(p.battery_recorded_at) ?? at,
          });
      }
    })();
    // Pings are stored even when no shift is running. The answer carries the shift state, so a
    // client learns here that its shift was stopped.
    const shift = shiftJson(db, user.id);
    return {
      is_active: shift.is_active,
      active: shift.active,
      auto_stopped_at: shift.auto_stopped_at,
      accepted: rows.length,
    };
  });

  app.post('/api/velt/device', async (request) => {
    const user = me(request);
    const b = body(request);
    if (Object.keys(b).length === 0) throw invalid('battery_level', 'Cihaz bilgisi boş olamaz.');
    // A missing level becomes null and overwrites the stored one, while undefined marks a value
    // that could not be read and is refused below. Both 0 and 100 are accepted.
    const level = b.battery_level === undefined ? null : int(b.battery_level);
    if (level === undefined || (level !== null && (level < 0 || level > 100)))
      throw invalid('battery_level', 'Pil seviyesi 0 ile 100 arasında olmalıdır.');
    upsertDevice(db, user.id, {
      battery_level: level,
      charging: flag(b.charging),
      recorded_at: recordedAt(b.battery_recorded_at ?? b.recorded_at, 'battery_recorded_at'),
    });
    return { message: 'Kaydedildi.' };
  });

  app.post('/api/fcm-token', async (request) => {
    const user = me(request);
    const token = text(body(request).fcm_token)?.trim();
    if (!token) throw invalid('fcm_token', 'Bildirim anahtarı zorunludur.');
    if (token.length > 4096) throw invalid('fcm_token', 'Bildirim anahtarı çok uzun.');
    // On conflict only the token and its time change, so the battery columns of an existing row
    // survive.
    db.prepare(
      `INSERT INTO devices (user_id, fcm_token, updated_at) VALUES (?,?,?)
       ON CONFLICT(user_id) DO UPDATE SET fcm_token = excluded.fcm_token, updated_at = excluded.updated_at`,
    ).run(user.id, token, nowIso());
    // A token moves to whoever registered it last (a shared phone after a change of user).
    db.prepare(
      'INSERT INTO push_tokens (token, user_id, updated_at) VALUES (?,?,?) ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at',
    ).run(token, user.id, nowIso());
    return { message: 'Kaydedildi.' };
  });

  app.get('/api/velt/team', async (request) => {
    const user = me(request);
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

  app.get('/api/velt/profile/stats', async (request) => {
    const user = me(request);
    // SUM gives NULL when the user has no tasks, hence the fallbacks to 0 below. Each comparison
    // yields 1 or 0, so the sums count the matching rows.
    const counts = db
      .prepare(
        `SELECT SUM(status = 'completed') AS completed, SUM(status IN ('pending','processing','in_progress')) AS active
         FROM tasks WHERE assigned_to = ?`,
      )
      .get(user.id) as { completed: number | null; active: number | null };
    const shift = shiftJson(db, user.id);
    return {
      data: {
        ...userJson(ctx, user),
        active: shift.active,
        completed_tasks: counts.completed ?? 0,
        active_tasks: counts.active ?? 0,
        week_seconds: shift.week_seconds,
      },
    };
  });

  app.post('/api/velt/profile/avatar', async (request) => {
    const user = me(request);
    const form = parseMultipart(request);
    const photo = form.files.photo;
    if (!photo) throw invalid('photo', 'Bir fotoğraf seçin.');
    const mime = photo.contentType.toLowerCase();
    const ext = mime === 'image/png' ? 'png' : mime === 'image/jpeg' || mime === 'image/jpg' ? 'jpg' : null;
    if (!ext) throw invalid('photo', 'Fotoğraf JPEG veya PNG olmalıdır.');
    if (photo.data.length === 0) throw invalid('photo', 'Fotoğraf boş.');
    // Exactly 5 MB, 5,242,880 bytes, still passes; one byte more answers 413.
    if (photo.data.length > 5 * 1024 * 1024)
      throw new HttpError(413, 'Fotoğraf en fazla 5 MB olabilir.', {
        photo: ['Fotoğraf en fazla 5 MB olabilir.'],
      });
    // The time in the name gives a later upload its own path, so the user's avatar address changes
    // with the picture.
    const path = `avatars/user-${user.id}-${Date.now()}.${ext}`;
    const now = nowIso();
    db.prepare('INSERT INTO files (path, user_id, name, mime, bytes, created_at) VALUES (?,?,?,?,?,?)').run(
      path,
      user.id,
      `avatar.${ext}`,
      mime,
      photo.data,
      now,
    );
    db.prepare('UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?').run(path, now, user.id);
    // The user loaded at the start still holds the old avatar, so the row is read again for the
    // answer.
    const updated = userById(db, user.id)!;
    return {
      message: 'Profil fotoğrafı güncellendi.',
      avatar: updated.avatar,
      avatar_url: avatarUrl(ctx, updated),
    };
  });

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
    // Both coordinates are needed; with only one, the user's last stored location is used. If
    // there is none either, distance_km is left out of each park.
    const here =
      lat !== undefined && lng !== undefined ? { latitude: lat, longitude: lng } : lastLocation(db, user.id);
    const open = db
      .prepare(
        "SELECT park_id, COUNT(*) AS n FROM tasks WHERE status IN ('pending','processing','in_progress') GROUP BY park_id",
      )
      .all() as {
      park_id: number;
      n: number;
    }[];
    // Parks without open tasks have no entry here and get 0 below.
    const openBy = new Map(open.map((r) => [r.park_id, r.n]));
    // Parks lacking a coordinate are dropped first, which is what makes the non-null assertions in
    // the distance hold.
    return {
      data: parksAll()
        .filter((p) => p.latitude !== null && p.longitude !== null)
        .map((p) => ({
          id: p.id,
          name: p.name,
          brand: p.brand,
          address: p.address,
          latitude: p.latitude,
          longitude: p.longitude,
          open_tasks: openBy.get(p.id) ?? 0,
          ...(here
            ? {
                distance_km:
                  Math.round(kmBetween(here.latitude, here.longitude, p.latitude!, p.longitude!) * 100) / 100,
              }
            : {}),
        })),
    };
  });

  // Fastify prefers a static path to a parameter, so /parks/map does not arrive here as an id.
  app.get('/api/velt/parks/:id', async (request) => {
    me(request);
    const park = parkById(db, int((request.params as { id: string }).id));
    if (!park) throw notFound('Otopark bulunamadı.');
    return { data: parkJson(db, park) };
  });
}

/**
 * Creates the user's row or overwrites its battery fields, so a null level erases the earlier one.
 * The push token is not in the update list and is kept. The conflict clause needs user_id to be
 * unique in devices.
 */
function upsertDevice(
  db: Db,
  userId: number,
  d: { battery_level: number | null; charging: boolean; recorded_at: string },
): void {
  db.prepare(
    `INSERT INTO devices (user_id, battery_level, charging, recorded_at, updated_at) VALUES (?,?,?,?,?)
     ON CONFLICT(user_id) DO UPDATE SET battery_level = excluded.battery_level, charging = excluded.charging,
       recorded_at = excluded.recorded_at, updated_at = excluded.updated_at`,
  ).run(userId, d.battery_level, d.charging ? 1 : 0, d.recorded_at, nowIso());
}
