import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The built web app's files; client-side routes get its index page, anything else 404. */
const FAVICON = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'logo', 'velt.png');

export async function registerWebApp(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  // Browsers ask for it on every page of this origin (the app, the sign-on page, an opened file).
  const favicon = readFileSync(FAVICON);
  app.get('/favicon.ico', async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(favicon),
  );
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: resolve(staticDir),
      wildcard: true,
      index: ['index.html'],
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const index = staticDir ? join(staticDir, 'index.html') : undefined;
    if (
      request.method === 'GET' &&
      index &&
      existsSync(index) &&
      !path.startsWith('/api/') &&
      !/\.[a-z0-9]+$/i.test(path)
    ) {
      return reply.header('cache-control', 'no-store').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Bulunamadı.' });
  });
}
