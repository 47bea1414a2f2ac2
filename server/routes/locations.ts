/*
 * Stores what a device sends about its user. Position pings are checked as a batch, inserted in
 * one transaction and answered with the user's shift state; pings with a battery level also
 * refresh the user's devices row. The device route updates that same row directly, and the token
 * route writes the push token both there and in push_tokens. Battery and token updates touch
 * separate columns, so neither erases the other.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import type { Db } from '../db';
import { body, flag, int, invalid, me, nowIso, num, text } from '../http';
import { coordinate, recordedAt, shiftJson } from './shifts';

/** What the device reports: position pings, battery and its push token. */
export function registerLocations(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.post('/api/velt/locations', async (request) => {
    const user = me(request);
    const pings = body(request).pings;
    if (!Array.isArray(pings) || pings.length === 0)
      throw invalid('pings', 'En az bir konum gönderilmelidir.');
    if (pings.length > 120) throw invalid('pings', 'Bir seferde en fazla 120 konum gönderilebilir.');
    // The whole batch is checked before the first insert, so one bad ping rejects all of them. The
    // index goes into the field name: a bad latitude in the third ping is reported as
    // pings.2.latitude.
    const rows = pings.map((p: Record<string, unknown>, i: number) => {
      const lat = coordinate(p?.latitude, `pings.${i}.latitude`, 90);
      const lng = coordinate(p?.longitude, `pings.${i}.longitude`, 180);
      // coordinate can return null, and a stored position needs both values.
      if (lat === null || lng === null) throw invalid(`pings.${i}.latitude`, 'Konum geçersiz.');
      return { p, lat, lng, at: recordedAt(p.recorded_at, `pings.${i}.recorded_at`) };
    });
    const ins =
      db.prepare(`INSERT INTO locations (user_id, latitude, longitude, accuracy, speed, heading, stationary, battery_level, charging,
      recorded_at, received_at) VALUES (?,?,?,?,?,?,?,?,?,?,?)`);
    // Taken once, so all pings of a batch share one received_at while each keeps its own
    // recorded_at.
    const now = nowIso();
    db.transaction(() => {
      for (const { p, lat, lng, at } of rows) {
        // An absent or unreadable level becomes null: the position is still stored, but the
        // devices row is left alone.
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
        // Pings are handled in the order sent, so the last one with a level decides the devices
        // row: levels 80, none and 78 leave 78. The battery time falls back to the ping's own
        // time.
        if (level !== null)
          upsertDevice(db, user.id, {
            battery_level: level,
            charging: flag(p.charging),
            recorded_at: text(p.battery_recorded_at) ?? at,
          });
      }
    })();
    // Read after the batch is stored, so the reply carries the shift state as it stands then.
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
    // null means the level was not sent, which is accepted; undefined means it was sent but could
    // not be read, which the next check rejects.
    const level = b.battery_level === undefined ? null : int(b.battery_level);
    // Both ends are allowed, so 0 and 100 pass while -1 and 101 fail.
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
    // Trimming comes first, so a token of spaces counts as missing and the length limit applies to
    // the trimmed text.
    const token = text(body(request).fcm_token)?.trim();
    if (!token) throw invalid('fcm_token', 'Bildirim anahtarı zorunludur.');
    if (token.length > 4096) throw invalid('fcm_token', 'Bildirim anahtarı çok uzun.');
    // The conflict branch names only the token columns, so stored battery values survive. devices
    // holds one token per user, while push_tokens is keyed by token and can hold several for the
    // same user.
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
}

/**
 * Replaces all battery fields at once, so a null level overwrites an earlier number. fcm_token is
 * not named and keeps its value.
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
