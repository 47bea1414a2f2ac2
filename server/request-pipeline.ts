/*
 * These hooks run before a request reaches its handler: CORS, then the signed-in user, then the
 * optional counters, depending on what a host installs and in which order. Parsers turn the body
 * into an object or a buffer, and the error handler turns whatever is thrown into a JSON message.
 * installPipeline has to come before installBearerAuth, because browsers send preflights without a
 * token and they would be answered with 401.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db';
import type { InFlight } from './faults';
import { HttpError, bearerUser, sendError } from './http';

/** The request steps every host shares: body parsers, error answers and CORS. */
export function installPipeline(app: FastifyInstance, allowed: (origin: string) => boolean): void {
  installParsers(app);
  installErrors(app);
  app.addHook('onRequest', async (request, reply) => {
    // Returning the reply tells Fastify that the preflight is already answered, so no later hook
    // or handler runs.
    if (applyCors(allowed, request, reply)) return reply;
  });
}

/** The signed-in user of every /api/ request, except sign-in and the device-keyed push stream. */
export function installBearerAuth(app: FastifyInstance, db: Db): void {
  app.addHook('onRequest', async (request, reply) => {
    // The query is cut off so that "/api/login?x=1" still matches the exact path.
    const path = request.url.split('?')[0];
    // Requests let through here keep request.user unset, so their handlers cannot rely on it.
    if (!path.startsWith('/api/') || path === '/api/login' || path.startsWith('/api/web-push/')) return;
    const user = bearerUser(db, request);
    if (!user) return reply.code(401).send({ message: 'Oturum geçersiz. Lütfen yeniden giriş yapın.' });
    request.user = user;
  });
}

/** Counters of requests in flight (tests watch how many run at once); the set stays live. */
export function installRequestCounters(app: FastifyInstance): Set<InFlight> {
  const counters = new Set<InFlight>();
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    // The matches are fixed at the start, so a counter added or removed meanwhile cannot upset the
    // decrement at the end.
    const hit = [...counters].filter((c) => c.matches(request.method, path));
    if (hit.length === 0) return;
    for (const c of hit) {
      // Two overlapping requests followed by a third alone leave now at 0, total at 3 and max at
      // 2.
      c.now++;
      c.total++;
      c.max = Math.max(c.max, c.now);
    }
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      for (const c of hit) c.now--;
    };
    // The response's close comes after the answer went out or the connection was cut.
    reply.raw.once('close', end);
  });
  return counters;
}

/**
 * Returns true when the request was a preflight and has been answered here.
 */
function applyCors(
  allowed: (origin: string) => boolean,
  request: FastifyRequest,
  reply: FastifyReply,
): boolean {
  const origin = request.headers.origin;
  if (origin && allowed(origin)) {
    reply.header('access-control-allow-origin', origin);
    // The answer differs by origin, so a cache must not hand one origin's copy to another.
    reply.header('vary', 'Origin');
    reply.header('access-control-expose-headers', 'ETag, Content-Length, Content-Range, Accept-Ranges');
  }
  // An OPTIONS request without this header is no preflight and goes on to the routes.
  if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
    reply.header('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
    reply.header(
      'access-control-allow-headers',
      request.headers['access-control-request-headers'] ??
        'Authorization, Content-Type, Accept, Accept-Language, X-Operation-Id, If-None-Match, Cache-Control, Range',
    );
    reply.header('access-control-max-age', '600');
    reply.code(204).send();
    return true;
  }
  return false;
}

function installParsers(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 10 * 1024 * 1024 },
    (_req, raw, done) => {
      const s = String(raw).trim();
      // An empty or blank body counts as {}, so a write without a payload is no parse error.
      if (!s) return done(null, {});
      try {
        done(null, JSON.parse(s));
      } catch {
        done(new HttpError(400, 'İstek gövdesi geçerli JSON değil.'), undefined);
      }
    },
  );
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, raw, done) => {
    // A repeated field keeps its last value: "a=1&a=2" gives { a: '2' }.
    done(null, Object.fromEntries(new URLSearchParams(String(raw))));
  });
  // Every type without a parser of its own arrives as a raw buffer of at most 64 MiB.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 * 1024 }, (_req, raw, done) =>
    done(null, raw),
  );
}

function installErrors(app: FastifyInstance): void {
  // The order matters: an HttpError keeps its own answer, 413 gets its message before the general
  // 4xx case, and the rest is logged and answered with a plain 500 that shows no details.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error);
    if (error.statusCode === 413) return reply.code(413).send({ message: 'İstek çok büyük.' });
    if (error.statusCode && error.statusCode < 500)
      return reply.code(error.statusCode).send({ message: 'İstek geçersiz.' });
    request.log.error(error);
    return reply.code(500).send({ message: 'Sunucu hatası.' });
  });
}
