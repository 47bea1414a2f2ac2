import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface InitialSize {
  /** Gzip bytes of the scripts and styles the first screen loads. */
  jsGzip: number;
  cssGzip: number;
  files: string[];
  /** Gzip bytes of the SQLite engine's script (its emscripten glue), loaded beside the wasm. */
  sqliteEngineGzip: number;
  /** Each SQLite build's wasm (raw and gzip) and the larger copy of its glue (gzip); a context loads one. */
  sqliteBuilds: Record<'jspi' | 'asyncify', { wasm: number; wasmGzip: number; glueGzip: number }>;
}

const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;

/**
 * What the built index.html makes the browser load before any code asks for more: its scripts
 * and style sheets, and every module those scripts import statically, followed through.
 */
export function initialSize(dist: string): InitialSize {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const start = [...html.matchAll(/<(?:script[^>]+src|link[^>]+href)="\/?([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  const seen = new Set<string>();
  const queue = [...start];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file) || !existsSync(join(dist, file))) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(dist, file), 'utf8');
    const folder = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
    for (const match of code.matchAll(STATIC_IMPORT)) {
      queue.push(new URL(match[1], `http://x/${folder}`).pathname.slice(1));
    }
  }
  const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const files = [...seen];
  // The engine's own module and the larger of the two builds' glue (JSPI or asyncify).
  const engine = readdirJs(dist).filter((file) => /wa-sqlite-engine-/.test(file));
  const glue = readdirJs(dist).filter((file) => /\/wa-sqlite-(async|jspi)-[^/]*\.js$/.test(file));
  return {
    jsGzip: files.filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gz(f), 0),
    cssGzip: files.filter((f) => f.endsWith('.css')).reduce((sum, f) => sum + gz(f), 0),
    files,
    // The page and the Worker each have a copy: one is counted.
    sqliteEngineGzip:
      (engine.length === 0 ? 0 : Math.max(...engine.map(gz))) +
      (glue.length === 0 ? 0 : Math.max(...glue.map(gz))),
    sqliteBuilds: {
      jspi: sqliteBuild(dist, 'jspi', gz),
      asyncify: sqliteBuild(dist, 'async', gz),
    },
  };
}

function sqliteBuild(dist: string, name: string, gz: (file: string) => number) {
  const assets = existsSync(join(dist, 'assets')) ? readdirSync(join(dist, 'assets')) : [];
  const wasm = assets
    .filter((file) => file.startsWith(`wa-sqlite-${name}-`) && file.endsWith('.wasm'))
    .map((file) => `assets/${file}`);
  const glue = readdirJs(dist).filter((file) => file.startsWith(`assets/wa-sqlite-${name}-`));
  return {
    wasm: wasm.reduce((sum, file) => sum + statSync(join(dist, file)).size, 0),
    wasmGzip: wasm.reduce((sum, file) => sum + gz(file), 0),
    glueGzip: glue.length === 0 ? 0 : Math.max(...glue.map(gz)),
  };
}

function readdirJs(dist: string): string[] {
  const assets = join(dist, 'assets');
  if (!existsSync(assets)) return [];
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => `assets/${name}`);
}
