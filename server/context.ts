import type { Db } from './db';
import type { User } from './http';
import { json } from './http';

/** What every route module is given. */
export interface Ctx {
  db: Db;
  /** The back-end's own origin, e.g. http://127.0.0.1:8080. */
  origin(): string;
  /** The https origin that takes upload parts. */
  partOrigin(): string;
  /** Signs part URLs; kept in the database so URLs stay valid across restarts of a file database. */
  secret: string;
  /** Folder of the seed file; its avatars/ and media/ are served as stored files. */
  seedDir: string;
  partSize: number;
  /** Realtime signal to every socket subscribed to the channel. */
  emit(channel: string, event: string, data?: unknown): void;
  /** Push message to one user's devices (data values become text). */
  push(userId: number, data: Record<string, unknown>, notification?: { title: string; body: string }): void;
}

export type UserRow = User;

export function userById(db: Db, id: number | null | undefined): UserRow | undefined {
  if (id === null || id === undefined) return undefined;
  return db
    .prepare('SELECT id, name, email, role, phone, avatar, district, updated_at FROM users WHERE id = ?')
    .get(id) as UserRow | undefined;
}

export function fileUrl(ctx: Ctx, path: string): string {
  return `${ctx.origin()}/storage/${path.split('/').map(encodeURIComponent).join('/')}`;
}

export function avatarUrl(ctx: Ctx, u: { avatar: string | null; updated_at: string }): string | null {
  return u.avatar ? `${fileUrl(ctx, u.avatar)}?v=${encodeURIComponent(u.updated_at)}` : null;
}

/** The short form of a person that tasks, replies and plans carry. */
export function personJson(ctx: Ctx, u: UserRow | undefined) {
  if (!u) return null;
  return { id: u.id, name: u.name, avatar: u.avatar, avatar_url: avatarUrl(ctx, u) };
}

export function userJson(ctx: Ctx, u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    role: u.role,
    is_lead: u.role === 'lead',
    phone: u.phone,
    district: u.district,
    avatar: u.avatar,
    avatar_url: avatarUrl(ctx, u),
  };
}

export interface ParkRow {
  id: number;
  name: string;
  brand: string;
  address: string | null;
  phone: string | null;
  capacity_total: number | null;
  latitude: number | null;
  longitude: number | null;
  version: number;
}

export function parkById(db: Db, id: number | null | undefined): ParkRow | undefined {
  if (id === null || id === undefined) return undefined;
  return db.prepare('SELECT * FROM parks WHERE id = ?').get(id) as ParkRow | undefined;
}

export function brandLabel(db: Db, key: string): string {
  const row = db.prepare('SELECT label FROM brands WHERE key = ?').get(key) as { label: string } | undefined;
  return row?.label ?? key;
}

export function parkJson(db: Db, p: ParkRow) {
  return {
    id: p.id,
    name: p.name,
    brand: p.brand,
    brand_label: brandLabel(db, p.brand),
    address: p.address,
    phone: p.phone,
    capacity_total: p.capacity_total,
    latitude: p.latitude,
    longitude: p.longitude,
  };
}

export interface StoredMedia {
  path: string;
  type: string;
  name: string;
}

export function mediaType(path: string): 'image' | 'video' | 'document' {
  const ext = path.split('.').pop()?.toLowerCase() ?? '';
  if (['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg', 'heic'].includes(ext)) return 'image';
  if (['mp4', 'mov', 'webm', 'm4v', '3gp'].includes(ext)) return 'video';
  return 'document';
}

export function mediaJson(ctx: Ctx, m: StoredMedia) {
  return { path: m.path, url: fileUrl(ctx, m.path), type: m.type, name: m.name };
}

export function storedMedia(value: string | null): StoredMedia[] {
  return json(value, []) as StoredMedia[];
}

/** Great-circle distance in kilometres. */
export function kmBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 6378.137 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

export function lastLocation(db: Db, userId: number) {
  return db
    .prepare('SELECT * FROM locations WHERE user_id = ? ORDER BY recorded_at DESC, id DESC LIMIT 1')
    .get(userId) as
    | {
        latitude: number;
        longitude: number;
        accuracy: number | null;
        recorded_at: string;
        speed: number | null;
        heading: number | null;
        stationary: number | null;
      }
    | undefined;
}
