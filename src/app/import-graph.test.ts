/*
 * Guards the architecture by reading the source text of the project and checking who imports whom.
 * `specifiers` extracts import paths with a regular expression, `resolveSource` turns them into
 * files, and `graph` follows them from an entry point, while `sources` lists the production
 * modules of a folder. The tests then compare the result with the layering rules and expect empty
 * lists, so a failure prints the offending files. Several tests also require a minimum number of
 * files or a known match, because an empty search would otherwise pass.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above `src/app`, the folder that contains `src`; the paths in the tests are relative
 * to it.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const ALIASES: Record<string, string> = {
  '@core/': 'src/core/',
  '@data/': 'src/data/',
  '@platform/': 'src/platform/',
  '@features/': 'src/features/',
  '@app/': 'src/app/',
};
// Value imports and re-exports, static or dynamic; `import type` brings no code along.
const IMPORT = /(?:^|\n)\s*(?:import|export)\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/**
 * Forward slashes on Windows too, since the patterns and expected paths are written with them.
 */
const rel = (file: string) => relative(root, file).split('\\').join('/');

/**
 * Group 1 of the pattern holds a static specifier and group 2 a dynamic one. `import { a } from
 * './b'` gives './b' in group 1, while `import('./c')` gives './c' in group 2 and is dropped with
 * `dynamic: false`. An import with an inline `type` inside its braces still counts as a value
 * import.
 */
function specifiers(file: string, { dynamic = true } = {}): string[] {
  return [...readFileSync(file, 'utf8').matchAll(IMPORT)]
    .filter((m) => dynamic || m[1] !== undefined)
    .map((m) => m[1] ?? m[2]);
}

function resolveSource(from: string, spec: string): string | null {
  const alias = Object.keys(ALIASES).find((a) => spec.startsWith(a));
  const base = alias ? join(root, ALIASES[alias] + spec.slice(alias.length)) : spec.startsWith('.') ? resolve(dirname(from), spec) : null;
  if (!base) return null;
  // Tried in order: the path as written, then with each extension, then as a folder with an index
  // file. The extension test rejects a bare folder and other file types such as stylesheets.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')])
    if (/\.tsx?$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return null;
}

/** Every source file a module pulls in, with the packages they import; `dynamic: false` follows only what loads with it. */
function graph(entry: string, { dynamic = true } = {}): { files: string[]; packages: string[] } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    // Marking a file before following its imports also ends the recursion when modules import each
    // other in a circle.
    if (files.has(file)) return;
    files.add(file);
    for (const spec of specifiers(file, { dynamic })) {
      const source = resolveSource(file, spec);
      if (source) visit(source);
      else if (!spec.startsWith('.')) packages.add(spec);
    }
  };
  visit(join(root, entry));
  return { files: [...files].map(rel), packages: [...packages] };
}

/**
 * Walks the folder recursively, leaving out `testing` folders and files ending in `.test` or
 * `.fixture`, so the rules below apply to production code.
 */
function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|fixture)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('import graph', () => {
  it('the background Worker pulls in no screen, React or router code', () => {
    const { files, packages } = graph('src/app/background-worker.ts');
    // A wrong entry path or a broken pattern would yield a tiny graph in which nothing forbidden
    // is found; the minimum size rules that out.
    expect(files.length).toBeGreaterThan(20);
    expect(files.filter((f) => f.endsWith('.tsx') || /^src\/(core\/(components|routes)|features\/[^/]+\/(pages|widgets))\//.test(f))).toEqual([]);
    // The name must end or continue with a slash: 'react-dom/client' matches, 'reactive' does not.
    expect(packages.filter((p) => /^react(-dom|-router)?(\/|$)/.test(p))).toEqual([]);
  });

  it('the first screen loads neither call session, their socket, the room client, push, the settings plugin nor the media, scanner, map and alert adapters: they come on demand', () => {
    const { files, packages } = graph('src/main.tsx', { dynamic: false });
    // These two must load with the first screen, which proves that the static walk got as far as
    // the modules that start the on-demand imports.
    expect(files).toContain('src/app/communication-services.ts');
    expect(files).toContain('src/features/home/pages/dashboard-page.tsx');
    const onDemand = [
      'src/features/communication/services/communication-session.ts',
      'src/features/communication/services/talk-session.ts',
      'src/core/network/chat-socket.ts',
      'src/platform/room-client/deferred-room-client.ts',
      'src/platform/room-client/janus-room-client.ts',
      'src/core/services/push-notification-service.ts',
      'src/platform/push/web-push.ts',
      'src/platform/web-socket/browser-web-socket.ts',
      'src/platform/alert/web-alert.ts',
      'src/platform/video/web-video-player.ts',
      'src/platform/video/web-video-probe.ts',
      'src/platform/barcode-scanner/web-barcode-scanner.ts',
      'src/platform/media-picker/web-media-picker.ts',
      'src/platform/map-view/leaflet-map-view.ts',
    ];
    const plugins = ['capacitor-native-settings'];
    // This alone would also pass if a listed file had been renamed. The checks on the full graph
    // below close that gap, since a path that no longer exists is not reachable there either.
    expect(files.filter((f) => onDemand.includes(f))).toEqual([]);
    expect(packages.filter((p) => plugins.includes(p))).toEqual([]);
    // Still reachable, through a dynamic import.
    const all = graph('src/main.tsx');
    expect(onDemand.filter((f) => !all.files.includes(f))).toEqual([]);
    expect(plugins.filter((p) => !all.packages.includes(p))).toEqual([]);
  });

  it('the core imports nothing from the data layer, the features or the app; the data layer nothing from above', () => {
    // Lists each forbidden import as "file → specifier", matching the specifier as it is written
    // in the source, alias included.
    const upward = (dir: string, forbidden: RegExp) =>
      sources(dir).flatMap((file) => specifiers(join(root, file)).filter((s) => forbidden.test(s)).map((s) => `${file} → ${s}`));
    // The core's media test fixture builds real task models; it is test code and skipped above.
    expect(sources('src/core').length).toBeGreaterThan(50);
    expect(sources('src/data').length).toBeGreaterThan(20);
    expect(upward('src/core', /^@(data|features|app)\//)).toEqual([]);
    expect(upward('src/data', /^@(features|app)\//)).toEqual([]);
  });

  it('the core (its components apart), the data layer and the state holders import no React and no Capacitor package', () => {
    // State holders are recognised by their place, a `cubit` folder directly inside a feature.
    const files = [
      ...sources('src/core').filter((file) => !file.startsWith('src/core/components/')),
      ...sources('src/data'),
      ...sources('src/features').filter((file) => /^src\/features\/[^/]+\/cubit\//.test(file)),
    ];
    expect(files.length).toBeGreaterThan(100);
    const found = files.flatMap((file) =>
      specifiers(join(root, file))
        .filter((s) => /^(react(-dom|-router)?|@capacitor\/[^/]+)(\/|$)/.test(s))
        .map((s) => `${file} → ${s}`),
    );
    expect(found).toEqual([]);
  });

  it('no features import each other, as a pair or around a longer loop', () => {
    const edges = new Map<string, Set<string>>();
    for (const file of sources('src/features')) {
      // 'src/features/home/pages/a.tsx' splits so that index 2 is 'home'.
      const from = file.split('/')[2];
      for (const spec of specifiers(join(root, file))) {
        const to = /^@features\/([^/]+)\//.exec(spec)?.[1];
        // Imports that are not a feature alias, and those within the same feature, add no edge.
        if (to === undefined || to === from) continue;
        if (!edges.has(from)) edges.set(from, new Set());
        edges.get(from)!.add(to);
      }
    }
    expect(edges.size).toBeGreaterThan(5);
    // Every loop once, written from its alphabetically first feature.
    const loops = new Set<string>();
    // Depth-first search in which `path` never holds a feature twice, so it must end. Reaching a
    // feature already on the path closes a loop, and the part before it is cut off: with path c,
    // a, b and next a, the loop is a, b.
    const walk = (path: string[]) => {
      for (const next of edges.get(path[path.length - 1]) ?? []) {
        const at = path.indexOf(next);
        if (at >= 0) {
          const loop = path.slice(at);
          // Rotating to the alphabetically first name gives one spelling per loop. Found as b, c,
          // a it becomes "a → b → c → a", the same text as when the search began at a, and the set
          // keeps it once.
          const first = loop.indexOf([...loop].sort()[0]);
          const turned = [...loop.slice(first), ...loop.slice(0, first)];
          loops.add(turned.length === 2 ? `${turned[0]} ↔ ${turned[1]}` : [...turned, turned[0]].join(' → '));
        } else walk([...path, next]);
      }
    };
    // Starts from each feature that has an outgoing edge, because a loop need not be reachable
    // from any single one.
    for (const feature of edges.keys()) walk([feature]);
    expect([...loops]).toEqual([]);
  });

  it('the core and the features reach the platform through its ports: which adapter serves is chosen in src/app', () => {
    // A module named after the technology behind a port (web-, capacitor-, leaflet-, memory-…), or a
    // context's whole set of adapters.
    const adapter =
      /^src\/platform\/(?:[^/]+\/(?:web|browser|capacitor|leaflet|janus|node|indexed-db|file-settings|wa-sqlite|deferred|memory|fake|recording)-[^/]+|(?:node-)?platform)\.tsx?$/;
    // The lease race test's second thread is test code, like the fixtures skipped by `sources`.
    const production = [...sources('src/core'), ...sources('src/features')].filter((file) => !file.endsWith('.race-worker.ts'));
    // The pattern must know the adapters there are, or it finds no import on nothing.
    expect(sources('src/platform').filter((file) => adapter.test(file)).length).toBeGreaterThan(30);
    expect(adapter.test('src/platform/map-view/leaflet-map-view.ts')).toBe(true);
    // Specifiers are resolved to files first, so an adapter is caught whether it is imported by
    // alias or by relative path. Type-only import statements are not seen by `specifiers` and stay
    // allowed.
    const found = production.flatMap((file) =>
      specifiers(join(root, file))
        .map((spec) => resolveSource(join(root, file), spec))
        .filter((source): source is string => source !== null && adapter.test(rel(source)))
        .map((source) => `${file} → ${rel(source)}`),
    );
    expect(found).toEqual([]);
  });

  it('no production module casts what the registry hands out: each key says what its service is', () => {
    // The optional second parenthesis covers a lookup wrapped in brackets before the cast, the
    // second form in the sample below.
    const cast = /\bsl\.(?:get|maybeGet)\([^()]*\)\)?\s+as\s+[\w<]+/g;
    // The pattern itself must catch the forms it guards against.
    expect('sl.get(ApiClient) as Api; (sl.maybeGet(Keys.x)) as Foo'.match(cast)).toHaveLength(2);
    const casts = ['src/core', 'src/data', 'src/features', 'src/platform', 'src/app'].flatMap((dir) =>
      sources(dir).flatMap((file) =>
        [...readFileSync(join(root, file), 'utf8').matchAll(cast)].map(
          (m) => `${file}: ${m[0]}`,
        ),
      ),
    );
    expect(casts).toEqual([]);
  });

  it('production modules reach test helpers only through the session handles the test back-end asks for', () => {
    // Reads the raw matches instead of calling `specifiers`, because the message has to tell a
    // static import (group 1) from a dynamic one (group 2).
    const reached = ['src/core', 'src/data', 'src/features', 'src/platform', 'src/app'].flatMap((dir) =>
      sources(dir).flatMap((file) =>
        [...readFileSync(join(root, file), 'utf8').matchAll(IMPORT)]
          .filter((m) => /(^|\/)testing\//.test(m[1] ?? m[2]))
          .map((m) => `${file} ${m[1] ? 'imports' : 'loads on demand'} ${m[1] ?? m[2]}`),
      ),
    );
    // Compares the whole list, wording included, so turning this one dynamic import into a static
    // one fails just as a second use of a test helper would.
    expect(reached).toEqual(['src/app/communication-services.ts loads on demand ./testing/session-handles']);
  });
});
