/*
 * Provides tokens, digests, keyed signatures, password hashing and a self-signed certificate for
 * local connections. The certificate is assembled by hand from small encoders, each returning a
 * complete DER element, so nested calls mirror the nested structure. The inner part is built
 * first, then signed, then wrapped with its signature.
 */
import {
  createHash,
  createHmac,
  generateKeyPairSync,
  randomBytes,
  scryptSync,
  sign,
  timingSafeEqual,
} from 'node:crypto';

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('base64url');
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first and a
 * mismatch gives false.
 */
export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, { N: 1024 });
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/**
 * The stored string holds the salt but not the cost or output length, so N and 32 must match
 * hashPassword; changing them in one place makes existing passwords fail.
 */
export function verifyPassword(password: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), 32, { N: 1024 });
  const expected = Buffer.from(hash, 'base64');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// --- A self-signed loopback certificate, made at start so no key ever sits in the repository. ---

function der(tag: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const n = body.length;
  // Lengths below 128 take one byte, larger ones a marker and one or two bytes: 200 becomes 81 C8,
  // 300 becomes 82 01 2C. Two bytes reach up to 65535.
  const len =
    n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), len, body]);
}
const seq = (...p: Buffer[]) => der(0x30, ...p);
function oid(text: string): Buffer {
  const nums = text.split('.').map(Number);
  const bytes = [40 * nums[0] + nums[1]];
  for (const n of nums.slice(2)) {
    // Numbers are split into 7-bit groups, high group first, with the top bit set on all but the
    // last: 840 is 6 * 128 + 72, giving 86 48.
    const chunk = [n & 0x7f];
    for (let v = n >> 7; v > 0; v >>= 7) chunk.unshift((v & 0x7f) | 0x80);
    bytes.push(...chunk);
  }
  return der(0x06, Buffer.from(bytes));
}
function utcTime(d: Date): Buffer {
  // Keeps a two-digit year and whole seconds: 2025-03-04T05:06:07.000Z becomes 250304050607Z.
  const s = d.toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z';
  return der(0x17, Buffer.from(s, 'ascii'));
}

export interface LoopbackCertificate {
  key: string;
  cert: string;
}

export function makeLoopbackCertificate(): LoopbackCertificate {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const algorithm = seq(oid('1.2.840.10045.4.3.2'));
  const name = seq(der(0x31, seq(oid('2.5.4.3'), der(0x0c, Buffer.from('Velt local uploads')))));
  const now = Date.now();
  const san = seq(der(0x82, Buffer.from('localhost')), der(0x87, Buffer.from([127, 0, 0, 1])));
  const extensions = der(
    0xa3,
    seq(
      seq(oid('2.5.29.17'), der(0x04, san)),
      seq(oid('2.5.29.19'), der(0x01, Buffer.from([0xff])), der(0x04, seq(der(0x01, Buffer.from([0xff]))))),
    ),
  );
  const serial = randomBytes(8);
  // Positive and without a leading zero byte: DER refuses a padded INTEGER.
  serial[0] = (serial[0] & 0x7f) | 0x40;
  // The same name serves as issuer and subject, as self-signing needs. Validity starts a day
  // early, which tolerates a clock running behind.
  const tbs = seq(
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, serial),
    algorithm,
    name,
    seq(utcTime(new Date(now - 86_400_000)), utcTime(new Date(now + 365 * 86_400_000))),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    extensions,
  );
  const signature = sign('sha256', tbs, privateKey);
  // The signature covers the exact bytes of tbs, so these must be embedded unchanged. The leading
  // zero says that the bit string has no unused bits.
  const certDer = seq(tbs, algorithm, der(0x03, Buffer.concat([Buffer.from([0]), signature])));
  const b64 = certDer.toString('base64').replace(/(.{64})/g, '$1\n');
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    cert: `-----BEGIN CERTIFICATE-----\n${b64}\n-----END CERTIFICATE-----\n`.replace('\n\n', '\n'),
  };
}
