import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import * as SQLite from '@journeyapps/wa-sqlite';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';

/**
 * The SQLite engine of the browser build: the module, its API and the IndexedDB VFS. Kept
 * in a module of its own so that it loads beside the wasm, not inside the first script.
 */
export async function createEngine(vfsName: string, vfsOptions: object): Promise<SQLiteAPI> {
  const module = await SQLiteESMFactory({ locateFile: () => wasmUrl });
  const sqlite3 = SQLite.Factory(module);
  // The shipped typings lag behind the VFS's real factory signature.
  const vfsClass = IDBBatchAtomicVFS as unknown as {
    create(name: string, module: unknown, options: object): Promise<SQLiteVFS>;
  };
  const vfs = await vfsClass.create(vfsName, module, vfsOptions);
  sqlite3.vfs_register(vfs, false);
  return sqlite3;
}
