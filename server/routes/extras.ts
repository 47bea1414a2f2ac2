import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { nowIso } from '../http';

/** The published Android build that the app-update check offers; tests change it. */
export interface AppRelease {
  build: number;
  published_at: string;
  /** Size of the fake package in bytes. */
  size: number;
  /** The package address answers with a redirect to another path. */
  redirect: boolean;
  /** The package is sent without a Content-Length. */
  omitLength: boolean;
  /** A pause before each 16 KiB piece of the package. */
  chunkDelayMs: number;
  /** The manifest names a SHA-256 that the package does not have. */
  spoilHash: boolean;
}

export const newRelease = (): AppRelease => ({
  build: 1,
  published_at: nowIso(),
  size: 64 * 1024,
  redirect: false,
  omitLength: false,
  chunkDelayMs: 0,
  spoilHash: false,
});

const PIECE = 16 * 1024;

/** The fake package: a zip signature, then bytes that tell their places apart. */
export function packageBytes(release: AppRelease): Buffer {
  const bytes = Buffer.alloc(release.size);
  let state = release.build * 2654435761;
  for (let i = 0; i < bytes.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  bytes.write('PK', 0, 'ascii');
  return bytes;
}

function packageSha256(release: AppRelease): string {
  const digest = createHash('sha256').update(packageBytes(release)).digest('hex');
  // A spoiled hash differs in its first digit, so it is still a well-formed SHA-256.
  return release.spoilHash ? (digest[0] === '0' ? '1' : '0') + digest.slice(1) : digest;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** A plain light map tile with a faint grid, so map screens have a background offline. */
function tilePng(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const line = x % 64 === 0 || y % 64 === 0;
      row.set(line ? [0xdd, 0xe2, 0xe8] : [0xf1, 0xf4, 0xf7], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let tile: Buffer | undefined;

export function registerExtras(app: FastifyInstance, ctx: Ctx, release: AppRelease): void {
  app.get('/app-version.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return {
      schema_version: 1,
      android: {
        build: release.build,
        url: `${ctx.partOrigin()}/downloads/velt-${release.build}.apk`,
        published_at: release.published_at,
        sha256: packageSha256(release),
      },
    };
  });

  app.get('/tiles/:z/:x/:y', async (_request, reply) => {
    tile ??= tilePng();
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(tile);
  });
}

/** The package download, on the part host (the own origin unless an https part host runs). */
export function registerDownloads(app: FastifyInstance, release: AppRelease): void {
  app.get('/downloads/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    if (file !== `velt-${release.build}.apk`) return reply.code(404).send({ message: 'Paket bulunamadı.' });
    // The moved address serves the package, so a client that followed the redirect would show it.
    const moved = (request.query as { moved?: string }).moved === '1';
    if (release.redirect && !moved)
      return reply.code(302).header('location', `/downloads/velt-${release.build}.apk?moved=1`).send();
    const bytes = packageBytes(release);
    reply.type('application/vnd.android.package-archive').header('cache-control', 'no-store');
    if (!release.omitLength) reply.header('content-length', String(bytes.length));
    if (!release.omitLength && release.chunkDelayMs <= 0) return reply.send(bytes);
    const delay = release.chunkDelayMs;
    async function* pieces() {
      for (let at = 0; at < bytes.length; at += PIECE) {
        if (delay > 0) await sleep(delay);
        yield bytes.subarray(at, at + PIECE);
      }
    }
    return reply.send(Readable.from(pieces()));
  });
}
