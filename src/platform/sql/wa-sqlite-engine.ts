import asyncifyWasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import jspiWasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.wasm?url';
import * as SQLite from '@journeyapps/wa-sqlite';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';

/**
 * Which build of SQLite runs the asynchronous VFS: JSPI (WebAssembly JS Promise Integration)
 * where the engine has it, the asyncify build elsewhere. Both read and write the same file
 * format through the same VFS, database names and lock policy.
 */
export type EngineBuild = 'jspi' | 'asyncify';

type ModuleFactory = (options: { locateFile: () => string }) => Promise<unknown>;

export function supportsJspi(): boolean {
  const wasm = WebAssembly as unknown as { Suspending?: unknown; promising?: unknown };
  return typeof wasm.Suspending === 'function' && typeof wasm.promising === 'function';
}

async function loadModule(build: EngineBuild): Promise<unknown> {
  if (build === 'jspi') {
    // The JSPI glue has no typings of its own; it has the asyncify build's factory shape.
    const factory = (await import('@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs' as string))
      .default as ModuleFactory;
    return factory({ locateFile: () => jspiWasmUrl });
  }
  const factory = (await import('@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs'))
    .default as unknown as ModuleFactory;
  return factory({ locateFile: () => asyncifyWasmUrl });
}

/**
 * The SQLite engine of the browser build: the module, its API and the IndexedDB VFS. Kept
 * in a module of its own so that it loads beside the wasm, not inside the first script.
 */
export async function createEngine(
  vfsName: string,
  vfsOptions: object,
  build: EngineBuild,
): Promise<SQLiteAPI> {
  const module = await loadModule(build);
  const sqlite3 = SQLite.Factory(module);
  // The shipped typings lag behind the VFS's real factory signature.
  const vfsClass = IDBBatchAtomicVFS as unknown as {
    create(name: string, module: unknown, options: object): Promise<SQLiteVFS>;
  };
  const vfs = await vfsClass.create(vfsName, module, vfsOptions);
  sqlite3.vfs_register(vfs, false);
  return sqlite3;
}
