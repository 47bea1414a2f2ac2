/*
 * Gives request handlers typed input and one common way to refuse a request. bearerUser finds the
 * user behind a token, and me hands out `request.user` or refuses when nothing has set it. The
 * plain readers return undefined for a value they cannot use, while the require functions and
 * isoOrUndefined throw an HttpError naming the field. sendError turns such an error into the JSON
 * answer.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import { sha256 } from './security';

/** A refusal with the body shape the app reads: {"message"} and, for bad input, {"errors": {field: [text]}}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

export const notFound = (what = 'Kayıt bulunamadı.') => new HttpError(404, what);
export const forbidden = (what = 'Bu işlem için yetkiniz yok.') => new HttpError(403, what);
/**
 * The text appears twice in the answer: invalid('title', 'X') leads to status 422 with message "X"
 * and errors {title: ["X"]}.
 */
export function invalid(field: string, text: string): HttpError {
  return new HttpError(422, text, { [field]: [text] });
}

/**
 * Mirrors the columns that bearerUser selects; a field added here needs adding to that query too.
 * The password hash is left out of both.
 */
export interface User {
  id: number;
  name: string;
  email: string;
  role: string;
  phone: string | null;
  avatar: string | null;
  district: string | null;
  updated_at: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: User;
  }
}

/**
 * Tokens are stored as hashes, so the presented one is hashed before the lookup. A missing or
 * malformed header, an unknown token and a revoked one give the same undefined.
 */
export function bearerUser(db: Db, request: FastifyRequest): User | undefined {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match) return undefined;
  return db
    .prepare(
      `SELECT u.id, u.name, u.email, u.role, u.phone, u.avatar, u.district, u.updated_at FROM tokens t
       JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.revoked_at IS NULL`,
    )
    .get(sha256(match[1])) as User | undefined;
}

export function me(request: FastifyRequest): User {
  if (!request.user) throw new HttpError(401, 'Oturum geçersiz. Lütfen yeniden giriş yapın.');
  return request.user;
}

export const isLead = (u: User) => u.role === 'lead';

export function sendError(reply: FastifyReply, error: HttpError): FastifyReply {
  const body: Record<string, unknown> = { message: error.message };
  if (error.errors) body.errors = error.errors;
  return reply.code(error.status).send(body);
}

// --- lenient readers of request input ---

export type Body = Record<string, unknown>;

/**
 * Anything but a plain object, such as an array, raw bytes or no body, reads as {}, so field
 * lookups give undefined instead of throwing.
 */
export function body(request: FastifyRequest): Body {
  const b = request.body;
  return b && typeof b === 'object' && !Array.isArray(b) && !Buffer.isBuffer(b) ? (b as Body) : {};
}

export function query(request: FastifyRequest): Record<string, string> {
  return (request.query ?? {}) as Record<string, string>;
}

/**
 * Accepts 12, "12" and " -3 ", but not 1.5, "1.5" or "12px".
 */
export function int(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

export function num(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // Number() turns blank text into 0, so blank text is ruled out first.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return undefined;
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A text's length as a person counts it: characters (code points), not UTF-16 units. */
export function characterCount(value: string): number {
  let count = 0;
  for (const _ of value) count++;
  return count;
}

export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function requireInt(b: Body, field: string, label: string): number {
  const v = int(b[field]);
  // Compared with undefined rather than tested for truth, because 0 is a valid value.
  if (v === undefined) throw invalid(field, `${label} alanı zorunludur.`);
  return v;
}

export function requireText(b: Body, field: string, label: string, max = 2000): string {
  const v = text(b[field])?.trim();
  if (!v) throw invalid(field, `${label} alanı zorunludur.`);
  if (v.length > max) throw invalid(field, `${label} en fazla ${max} karakter olabilir.`);
  return v;
}

/**
 * Keeps null and undefined apart, so a caller can tell a field sent as null from one not sent.
 */
export function isoOrUndefined(value: unknown, field: string): string | null | undefined {
  if (value === null) return null;
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || Number.isNaN(Date.parse(value)))
    throw invalid(field, 'Geçerli bir tarih girin.');
  return new Date(value).toISOString();
}

export const nowIso = () => new Date().toISOString();

/** Paged answer: the list under "data" and the page count at the top level. */
export function paged<T>(items: T[], request: FastifyRequest, defaultPer = 20) {
  const q = query(request);
  // Unreadable values fall back to the default, and numbers are held to 1 to 100. With 45 items
  // and 20 per page, last_page is 3 and page 3 holds five items; page 4 gives empty data, not an
  // error.
  const perPage = Math.min(100, Math.max(1, int(q.per_page) ?? defaultPer));
  const lastPage = Math.max(1, Math.ceil(items.length / perPage));
  const page = Math.max(1, int(q.page) ?? 1);
  return {
    data: items.slice((page - 1) * perPage, page * perPage),
    current_page: page,
    per_page: perPage,
    total: items.length,
    last_page: lastPage,
  };
}

/**
 * Missing and malformed text both give the fallback, so a bad stored value does not fail the
 * request.
 */
export const json = (value: string | null | undefined, fallback: unknown = []) => {
  if (!value) return fallback;
  try {
    return JSON.parse(value);
  } catch {
    return fallback;
  }
};
