/*
 * Stores application folders in the browser, over either of two backends. `createWebFiles` picks
 * one at startup: origin private file system folders if a probe succeeds, otherwise a single
 * IndexedDB store that `FlatFileFolder` presents as folders. The first kind walks the directory
 * handles anew on each call and keeps only the root. The second keeps each file as one whole value
 * under a string key.
 */
import { IdbConnection, requestResult, withStore } from '../idb/idb';
import {
  FileNotFoundError,
  FolderFiles,
  clampRange,
  normalizePath,
  pathSegments,
  toBytes,
  type AppFiles,
  type AppFolderName,
  type FileData,
  type FileFolder,
} from './files';
import { FlatFileFolder, type FlatFileStore } from './flat-file-folder';

const OPFS_ROOT = 'velt';
const IDB_NAME = 'velt-files';
const IDB_STORE = 'files';

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  // TypeMismatchError means the name exists as the other kind, such as a directory where a file
  // was asked for; that counts as missing too.
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** A folder in the origin private file system, which the page and a Worker both reach. */
class OpfsFileFolder implements FileFolder {
  readonly path: string;

  constructor(
    readonly name: AppFolderName,
    private readonly root: Promise<FileSystemDirectoryHandle>,
  ) {
    this.path = `/${OPFS_ROOT}/${name}`;
  }

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    // The application folder itself is created even for reads; `create` governs only the levels
    // below it. A folder never written to therefore lists as empty.
    let dir = await (await this.root).getDirectoryHandle(this.name, { create: true });
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  /**
   * Splits the path into parent directories and a last name: `a/b/c.txt` opens `a`, then `b`, then
   * the file `c.txt`. With `create`, absent levels and the file are made on the way.
   */
  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    try {
      const dir = await this.directory(segments.slice(0, -1), create);
      return await dir.getFileHandle(segments[segments.length - 1], { create });
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(this.name, path);
      throw error;
    }
  }

  private async blob(path: string): Promise<File> {
    return (await this.file(path)).getFile();
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.blob(path)).arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await this.blob(path)).text();
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const blob = await this.blob(path);
    const [from, to] = clampRange(blob.size, start, end);
    // Slicing the blob first means only the requested range is loaded into memory.
    return new Uint8Array(await blob.slice(from, to).arrayBuffer());
  }

  async size(path: string): Promise<number> {
    return (await this.blob(path)).size;
  }

  async write(path: string, data: FileData): Promise<void> {
    const handle = await this.file(path, true);
    // A Blob goes to the stream as it is, without being read into memory first.
    const body = data instanceof Blob ? data : await toBytes(data);
    // The writable stream swaps the file in only on close, so readers see old or new, never half.
    const writable = await handle.createWritable();
    try {
      await writable.write(body as FileSystemWriteChunkType);
      await writable.close();
    } catch (error) {
      // Aborting discards the staged bytes and leaves the previous content in place. A failure of
      // the abort itself is swallowed so that the original error reaches the caller.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    // The result is dropped: the call matters only when it throws, and then a bad target path
    // fails before the source is opened.
    pathSegments(to);
    await this.write(to, await this.blob(from));
  }

  async append(path: string, data: FileData): Promise<void> {
    const handle = await this.file(path, true);
    const body = data instanceof Blob ? data : await toBytes(data);
    // Without `keepExistingData` the staged file would start empty and closing it would drop the
    // old content.
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      // The stream starts at position 0, so it must move to the end first: appending 4 bytes to a
      // 10-byte file seeks to 10 and ends with 14.
      await writable.seek((await handle.getFile()).size);
      await writable.write(body as FileSystemWriteChunkType);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  /** Written to the new path, then the old one removed: a reader finds the whole file under one name or the other. */
  async rename(from: string, to: string): Promise<void> {
    // Writing and then deleting the same path would destroy the file. Both sides are normalized so
    // that different spellings match, and the lookup still throws when the file is missing.
    if (normalizePath(from) === normalizePath(to)) {
      await this.blob(from);
      return;
    }
    await this.write(to, await this.blob(from));
    await this.delete(from);
  }

  async exists(path: string): Promise<boolean> {
    try {
      // Looks the file up without `create`, so asking never makes one.
      await this.file(path);
      return true;
    } catch (error) {
      if (error instanceof FileNotFoundError) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    try {
      const dir = await this.directory(segments.slice(0, -1), false);
      await dir.removeEntry(segments[segments.length - 1]);
    } catch (error) {
      // A missing file or parent directory makes the delete a no-op.
      if (!isNotFound(error)) throw error;
    }
  }

  async list(dir = ''): Promise<string[]> {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.directory(pathSegments(dir, true), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    // The cast tells the type checker about the handle's async `keys()`.
    for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) {
      // Chromium keeps unfinished writable streams beside the file as "*.crswap".
      if (!name.endsWith('.crswap')) names.push(name);
    }
    return names.sort();
  }
}

class IdbFileStore implements FlatFileStore {
  private readonly connection = new IdbConnection(IDB_NAME, [IDB_STORE]);

  async get(key: string): Promise<Uint8Array | undefined> {
    const value = await withStore(await this.connection.open(), IDB_STORE, 'readonly', (store) => requestResult(store.get(key)));
    // `put` stores a Uint8Array; a raw ArrayBuffer is accepted as well, and an absent key gives
    // undefined.
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return undefined;
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    // The value comes before the key, which is passed separately because the store has out-of-line
    // keys. `withStore` waits for the commit, so the bytes are stored once this resolves.
    await withStore(await this.connection.open(), IDB_STORE, 'readwrite', (store) => requestResult(store.put(bytes, key)));
  }

  async delete(key: string): Promise<void> {
    await withStore(await this.connection.open(), IDB_STORE, 'readwrite', (store) => requestResult(store.delete(key)));
  }

  async keys(prefix: string): Promise<string[]> {
    // Every key starting with the prefix sorts between it and the prefix followed by U+FFFF.
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const keys = await withStore(await this.connection.open(), IDB_STORE, 'readonly', (store) => requestResult(store.getAllKeys(range)));
    // Between two string bounds only string keys can fall, so this filter serves to narrow the
    // type.
    return keys.filter((key): key is string => typeof key === 'string');
  }
}

export function opfsAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/**
 * Application folders in the browser: the origin private file system where the browser
 * offers it and lets us write (it refuses in some private modes), IndexedDB otherwise.
 */
export async function createWebFiles(options: { preferIndexedDb?: boolean } = {}): Promise<AppFiles> {
  if (!options.preferIndexedDb && opfsAvailable()) {
    try {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(OPFS_ROOT, { create: true });
      // Creating a file shows whether access is really granted. The handle is then checked for
      // `createWritable`, which `write` and `append` depend on.
      const probe = await root.getFileHandle('.probe', { create: true });
      if (typeof probe.createWritable === 'function') return new FolderFiles((name) => new OpfsFileFolder(name, Promise.resolve(root)));
    } catch {}
  }
  // Reached on request, when the private file system is absent, or when its probe fails. The
  // folders share this store and its one connection.
  const store = new IdbFileStore();
  return new FolderFiles((name) => new FlatFileFolder(name, `/idb/${name}`, store));
}

