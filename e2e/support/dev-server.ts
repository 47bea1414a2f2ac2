import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { fixtureHtml } from './fixture-html';

const root = fileURLToPath(new URL('../../', import.meta.url));

export interface DevServer {
  server: ViteDevServer;
  /** Origin the pages are served on. */
  base: string;
}

/** The app's own Vite setup on a dev server on a free loopback port, with the fixture pages. */
export async function startDevServer(): Promise<DevServer> {
  const server = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    logLevel: 'error',
    plugins: [fixtureHtml()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer!.address();
  return { server, base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}
