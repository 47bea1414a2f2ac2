/*
 * Takes in files in parts and serves stored files. A client opens a session, asks for a signed URL
 * per part, sends the bytes to the part host and then completes the session, which joins the parts
 * into one files row. The uploads row links these steps: its token names the session, its
 * part_size fixes how the file is cut, and its path stays null until completion. The storage route
 * looks in the files table first and then in the seed folders.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { fileUrl, mediaType } from '../context';
import { HttpError, body, int, invalid, me, notFound, nowIso, query, text } from '../http';
import { hmac, randomToken, safeEqual } from '../security';

/**
 * Milliseconds, to match Date.now(), whereas the part URL lifetime below is in seconds.
 */
const SESSION_TTL_MS = 24 * 3_600_000;
const PART_URL_TTL_S = 3600;
/**
 * 2 GiB; a file of exactly this size is still accepted.
 */
const MAX_UPLOAD = 2 * 1024 ** 3;

interface UploadRow {
  token: string;
  user_id: number;
  name: string;
  size: number;
  part_size: number;
  expires_at: number;
  /**
   * Null while the upload is open. Once set, the session no longer expires for its owner and takes
   * no more parts.
   */
  path: string | null;
}

const MIME: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.heic': 'image/heic',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.m4v': 'video/mp4',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
};
/**
 * Goes by the extension alone, ignoring case: "Foto.JPG" gives image/jpeg, and an unknown
 * extension gives the generic binary type.
 */
export const mimeOf = (name: string) => MIME[extname(name).toLowerCase()] ?? 'application/octet-stream';

/** A file name kept to its last segment and harmless characters. */
function cleanName(raw: string): string {
  // The result becomes part of the storage path, so separators must not survive.
  // "C:\fotos\a:b.jpg" becomes "a_b.jpg", while ".." loses its dots and ends up as the fallback
  // name.
  const last = raw.split(/[\\/]/).pop() ?? '';
  const cleaned = last
    .replace(/[^\p{L}\p{N}._ -]/gu, '_')
    .replace(/^\.+/, '')
    .slice(0, 120);
  return cleaned || 'dosya';
}

function partCount(u: { size: number; part_size: number }): number {
  // A size of 12 with parts of 5 gives ceil(2.4) = 3. An empty file still counts as one part here,
  // an exception the complete route handles itself.
  return Math.max(1, Math.ceil(u.size / u.part_size));
}

function liveSession(ctx: Ctx, token: unknown, userId: number): UploadRow {
  // A finished session passes even after its expiry time, which lets a client repeat the complete
  // call after losing the answer.
  const row =
    typeof token === 'string'
      ? (ctx.db.prepare('SELECT * FROM uploads WHERE token = ?').get(token) as UploadRow | undefined)
      : undefined;
  // Another user's session looks the same as an unknown one.
  if (!row || row.user_id !== userId || (row.expires_at < Date.now() && !row.path))
    throw new HttpError(404, 'Yükleme oturumu bulunamadı veya süresi doldu.');
  return row;
}

export function expireUploads(ctx: Ctx, token?: string): number {
  // Setting the expiry to 0 puts it in the past, so the checks on the session fail from then on.
  // Without a token this covers all unfinished uploads; finished ones keep their row unchanged.
  // Returns the number of rows updated.
  return token
    ? ctx.db.prepare('UPDATE uploads SET expires_at = 0 WHERE token = ? AND path IS NULL').run(token).changes
    : ctx.db.prepare('UPDATE uploads SET expires_at = 0 WHERE path IS NULL').run().changes;
}

/** Pictures and videos a browser only ever shows; anything else (an SVG, a PDF, text) may hold script or markup. */
const SHOWN_INLINE = /^(image\/(jpeg|png|gif|webp|heic)|video\/[\w.+-]+)$/;

function sendBytes(request: FastifyRequest, reply: FastifyReply, bytes: Buffer, mime: string, name: string) {
  reply
    .header('accept-ranges', 'bytes')
    .header('content-type', mime)
    .header('cache-control', 'public, max-age=300')
    // An uploaded file is served from the app's own origin: it must never run as a page of it.
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', 'sandbox');
  // Parameters such as "; charset=utf-8" are cut off before the test. The name is percent-encoded
  // because header values cannot carry arbitrary Unicode letters.
  if (!SHOWN_INLINE.test(mime.split(';')[0].trim().toLowerCase()))
    reply.header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`);
  // Understands a single range only. Several ranges, or a bare "bytes=-", fall through to the full
  // body with status 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  if (range && (range[1] || range[2])) {
    const size = bytes.length;
    // Without a first number the second one is a length counted from the end: "bytes=-200" of 1000
    // bytes gives 800 to 999, while "bytes=500-" gives 500 to 999.
    let start = range[1] ? Number(range[1]) : size - Number(range[2]);
    let end = range[1] && range[2] ? Number(range[2]) : size - 1;
    // Asking for the last 5000 of 1000 bytes gives -4000, which becomes 0 and so means the whole
    // file. An end beyond the file is cut to the last byte.
    start = Math.max(0, start);
    end = Math.min(size - 1, end);
    // Also catches an empty file, where end is -1 and no range can be met.
    if (start > end || start >= size)
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    // The end of a range is inclusive in HTTP but exclusive in subarray, hence the + 1.
    return reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .send(bytes.subarray(start, end + 1));
  }
  return reply.send(bytes);
}

export function registerUploads(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.post('/api/velt/uploads', async (request, reply) => {
    const user = me(request);
    const b = body(request);
    const rawName = text(b.name)?.trim();
    if (!rawName) throw invalid('name', 'Dosya adı zorunludur.');
    const size = int(b.size);
    if (size === undefined || size < 0) throw invalid('size', 'Dosya boyutu geçersiz.');
    if (size > MAX_UPLOAD) throw new HttpError(413, 'Dosya çok büyük.', { size: ['Dosya çok büyük.'] });
    const token = randomToken(24);
    const expires = Date.now() + SESSION_TTL_MS;
    // The part size is stored with the session, so a later change of ctx.partSize does not shift
    // the boundaries of an upload already under way.
    db.prepare(
      'INSERT INTO uploads (token, user_id, name, size, part_size, created_at, expires_at) VALUES (?,?,?,?,?,?,?)',
    ).run(token, user.id, cleanName(rawName), size, ctx.partSize, nowIso(), expires);
    reply.code(201);
    return {
      upload_token: token,
      part_size: ctx.partSize,
      part_count: partCount({ size, part_size: ctx.partSize }),
      expires_at: new Date(expires).toISOString(),
    };
  });

  app.post('/api/velt/uploads/part-url', async (request) => {
    const user = me(request);
    const b = body(request);
    const session = liveSession(ctx, b.upload_token, user.id);
    if (session.path) throw new HttpError(409, 'Bu yükleme tamamlandı.');
    const n = int(b.part_number);
    if (n === undefined || n < 1 || n > partCount(session))
      throw invalid('part_number', 'Parça numarası geçersiz.');
    const expires = Math.floor(Date.now() / 1000) + PART_URL_TTL_S;
    // The signature covers token, part number and expiry, so changing one of them in the URL
    // invalidates it. The part host rebuilds this exact string; both templates must change
    // together.
    const signature = hmac(ctx.secret, `${session.token}:${n}:${expires}`);
    return {
      url: `${ctx.partOrigin()}/upload-parts/${session.token}/${n}?expires=${expires}&signature=${signature}`,
      expires_at: new Date(expires * 1000).toISOString(),
    };
  });

  app.post('/api/velt/uploads/complete', async (request) => {
    const user = me(request);
    const b = body(request);
    const session = liveSession(ctx, b.upload_token, user.id);
    // Completing twice returns the stored result instead of creating a second file.
    if (session.path)
      return { path: session.path, url: fileUrl(ctx, session.path), name: session.name, size: session.size };
    if (!Array.isArray(b.parts)) throw invalid('parts', 'Parça listesi zorunludur.');
    // An empty file is completed with an empty part list, although partCount reports 1 for it.
    const expected = session.size === 0 ? 0 : partCount(session);
    if (b.parts.length !== expected)
      throw invalid('parts', `${expected} parça bekleniyordu, ${b.parts.length} geldi.`);
    const stored = db
      .prepare('SELECT part_number, etag, bytes FROM upload_parts WHERE token = ? ORDER BY part_number')
      .all(session.token) as {
      part_number: number;
      etag: string;
      bytes: Buffer;
    }[];
    const byNumber = new Map(stored.map((p) => [p.part_number, p]));
    const chunks: Buffer[] = [];
    b.parts.forEach((p: Record<string, unknown>, i: number) => {
      // The list must name the parts as 1, 2, 3 and so on without gaps, since that order is also
      // the order in which the bytes are joined. Quotes are stripped from both tags because the
      // part host hands them out quoted and clients may drop them.
      const n = int(p?.part_number);
      const etag = text(p?.etag)?.replace(/"/g, '');
      const part = n === i + 1 ? byNumber.get(n) : undefined;
      if (!part || part.etag.replace(/"/g, '') !== etag)
        throw invalid('parts', `Parça ${i + 1} eksik veya etiketi uyuşmuyor.`);
      chunks.push(part.bytes);
    });
    const bytes = Buffer.concat(chunks);
    // A last check on the joined bytes against the size announced when the session was opened.
    if (bytes.length !== session.size) throw invalid('parts', 'Yüklenen dosyanın boyutu beklenenden farklı.');
    const d = new Date();
    // Year and month are in UTC, with March written as "03". The first 12 characters of the token
    // keep files of the same name apart.
    const path = `uploads/${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${session.token.slice(0, 12)}-${session.name}`;
    // Storing the file, marking the session finished and dropping the parts succeed or fail
    // together. After a failure the parts are still there, and the client can complete again.
    db.transaction(() => {
      db.prepare('INSERT INTO files (path, user_id, name, mime, bytes, created_at) VALUES (?,?,?,?,?,?)').run(
        path,
        user.id,
        session.name,
        mimeOf(session.name),
        bytes,
        nowIso(),
      );
      db.prepare('UPDATE uploads SET path = ? WHERE token = ?').run(path, session.token);
      db.prepare('DELETE FROM upload_parts WHERE token = ?').run(session.token);
    })();
    return {
      path,
      url: fileUrl(ctx, path),
      name: session.name,
      size: session.size,
      type: mediaType(session.name),
    };
  });

  app.get('/storage/*', async (request, reply) => {
    const rel = decodeURIComponent((request.params as { '*': string })['*']);
    const row = db.prepare('SELECT mime, bytes FROM files WHERE path = ?').get(rel) as
      { mime: string; bytes: Buffer } | undefined;
    if (row) return sendBytes(request, reply, row.bytes, row.mime, rel.split('/').pop() ?? 'dosya');
    // Seed pictures live beside the seed file; only these two folders are served.
    const safe = normalize(rel);
    // Normalising first resolves "media/../x" to "x", which then fails the pattern. The pattern
    // allows one file name directly inside the folder and no deeper path.
    if (/^(avatars|media)\/[\w.-]+$/.test(safe)) {
      const file = join(ctx.seedDir, safe);
      if (existsSync(file) && statSync(file).isFile())
        return sendBytes(request, reply, readFileSync(file), mimeOf(file), safe.split('/').pop() ?? 'dosya');
    }
    throw notFound('Dosya bulunamadı.');
  });
}

/** Routes of the https part host: pre-signed URLs, no bearer token. */
export function registerPartHost(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  app.put('/upload-parts/:token/:n', async (request, reply) => {
    const { token, n: rawN } = request.params as { token: string; n: string };
    const q = query(request);
    const n = int(rawN) ?? 0;
    const expires = int(q.expires) ?? 0;
    const signature = q.signature ?? '';
    // Checked before the database is touched. A missing or unreadable expiry becomes 0 and is
    // therefore long past. The value is in seconds, so it is scaled to compare with the
    // millisecond clock.
    if (!safeEqual(signature, hmac(ctx.secret, `${token}:${n}:${expires}`)) || expires * 1000 < Date.now())
      throw new HttpError(403, 'Yükleme bağlantısı geçersiz veya süresi doldu.');
    const session = db.prepare('SELECT * FROM uploads WHERE token = ?').get(token) as UploadRow | undefined;
    // A signed URL can outlive its session, so the session is checked again here; a finished or
    // expired one takes no more bytes.
    if (!session || session.path || session.expires_at < Date.now())
      throw new HttpError(404, 'Yükleme oturumu bulunamadı veya süresi doldu.');
    // A body that was not parsed into a Buffer counts as empty and is refused below unless the
    // part is meant to hold 0 bytes.
    const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    // Every part but the last must be full: for 12 bytes in parts of 5, parts 1 and 2 need 5 bytes
    // each and part 3 needs min(5, 12 - 10) = 2.
    const want = Math.min(session.part_size, session.size - (n - 1) * session.part_size);
    if (bytes.length !== want)
      throw new HttpError(400, `Parça ${n} için ${want} bayt bekleniyordu, ${bytes.length} geldi.`);
    const etag = `"${createHash('md5').update(bytes).digest('hex')}"`;
    // Sending a part again replaces the earlier bytes and tag, so a client can retry after a
    // broken connection. Only the latest tag will then match on completion.
    db.prepare(
      'INSERT INTO upload_parts (token, part_number, etag, bytes) VALUES (?,?,?,?) ON CONFLICT(token, part_number) DO UPDATE SET etag = excluded.etag, bytes = excluded.bytes',
    ).run(token, n, etag, bytes);
    // The client has to keep this tag and send it back for the part when it completes the upload.
    return reply.header('etag', etag).type('text/plain').send('');
  });
}

export const newUploadSecret = () => randomToken(32);
