/*
 * Passes each stream's raw response to the push hub under the caller's token, and lets the same
 * token join or leave topics.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, body, query, text } from '../http';
import type { PushHub } from '../push';

/** The web build's push channel: keyed by the device's push token, not by a signed-in user. */
export function registerWebPush(
  app: FastifyInstance,
  push: PushHub,
  allowed: (origin: string) => boolean,
): void {
  app.get('/api/web-push/stream', (request, reply) => {
    const token = query(request).token?.trim();
    if (!token) return reply.code(422).send({ message: 'Bildirim anahtarı zorunludur.' });
    // After hijack Fastify sends no reply itself, so the hub can keep the response open. The
    // origin header must therefore be set on the raw response, before the hub takes it.
    reply.hijack();
    const origin = request.headers.origin;
    if (origin && allowed(origin)) reply.raw.setHeader('access-control-allow-origin', origin);
    push.open(token, reply.raw);
  });
  app.post('/api/web-push/topics', async (request) => {
    const b = body(request);
    const token = text(b.token)?.trim();
    const topic = text(b.topic)?.trim();
    if (!token || !topic) throw new HttpError(422, 'Anahtar ve konu zorunludur.');
    // Leaving a topic takes a literal false; a missing flag subscribes.
    push.subscribe(token, topic, b.subscribed !== false);
    return { message: 'Tamam.' };
  });
}
