import { existsSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const fixtures = resolve(fileURLToPath(new URL('../fixtures/', import.meta.url)));

/** The module a fixture folder starts from: main.tsx, page.ts or <folder>-page.tsx. */
function fixtureEntry(folder: string): string | null {
  const candidates = ['main.tsx', 'page.ts', `${basename(folder)}-page.tsx`];
  return candidates.find((name) => existsSync(join(folder, name))) ?? null;
}

/** The folder of a fixture whose index.html is made here (it has an entry and no page of its own). */
function madeFixture(path: string): string | null {
  const file = resolve(path);
  const folder = dirname(file);
  if (basename(file) !== 'index.html' || dirname(folder) !== fixtures || existsSync(file)) return null;
  return fixtureEntry(folder) ? folder : null;
}

/** A phone-width page with a React root that loads the fixture's entry module. */
function fixturePage(folder: string): string {
  return `<!doctype html>
<html lang="tr">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <title>${basename(folder)} fixture</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./${fixtureEntry(folder)}"></script>
  </body>
</html>
`;
}

/**
 * Gives every fixture under e2e/fixtures/ that has no index.html of its own the one shared page,
 * both to a build of the fixture and on a dev server that serves /e2e/fixtures/<name>/index.html.
 */
export function fixtureHtml(): Plugin {
  return {
    name: 'velt-fixture-pages',
    enforce: 'pre',
    resolveId(id) {
      return madeFixture(id) ? resolve(id) : null;
    },
    load(id) {
      const folder = madeFixture(id);
      return folder ? fixturePage(folder) : null;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0];
        const folder = madeFixture(join(server.config.root, decodeURIComponent(path)));
        if (!folder) return next();
        server.transformIndexHtml(request.url!, fixturePage(folder)).then((html) => {
          response.setHeader('content-type', 'text/html; charset=utf-8');
          response.end(html);
        }, next);
      });
    },
  };
}
