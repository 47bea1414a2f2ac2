/*
 * Builds a folder with nested paths on top of a store that knows only flat keys and whole files.
 * Each path is checked and prefixed with the folder's name before the store sees it, so folders
 * can share one store without clashing. Directories exist only as key prefixes: writing needs no
 * parent, and a directory vanishes with its last file.
 */
import {
  FileNotFoundError,
  clampRange,
  normalizePath,
  toBytes,
  type AppFolderName,
  type FileData,
  type FileFolder,
} from './files';

/** A store of whole files under flat "dir/name" keys (memory, IndexedDB). */
export interface FlatFileStore {
  get(key: string): Promise<Uint8Array | undefined>;
  put(key: string, bytes: Uint8Array): Promise<void>;
  delete(key: string): Promise<void>;
  keys(prefix: string): Promise<string[]>;
}

export class FlatFileFolder implements FileFolder {
  constructor(
    readonly name: AppFolderName,
    readonly path: string,
    private readonly store: FlatFileStore,
  ) {}

  private key(path: string): string {
    return `${this.name}/${normalizePath(path)}`;
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = await this.store.get(this.key(path));
    if (!bytes) throw new FileNotFoundError(this.name, path);
    // The caller gets its own copy, so changing it cannot alter bytes the store may still hold.
    return bytes.slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.read(path));
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const bytes = await this.read(path);
    const [from, to] = clampRange(bytes.length, start, end);
    return bytes.slice(from, to);
  }

  async size(path: string): Promise<number> {
    return (await this.read(path)).length;
  }

  async write(path: string, data: FileData): Promise<void> {
    const key = this.key(path);
    await this.store.put(key, await toBytes(data));
  }

  async copy(from: string, to: string): Promise<void> {
    // The target is checked before the source is read, so a bad target path fails first.
    const target = this.key(to);
    const bytes = await this.read(from);
    await this.store.put(target, bytes);
  }

  async append(path: string, data: FileData): Promise<void> {
    const key = this.key(path);
    const before = await this.store.get(key);
    const added = await toBytes(data);
    if (!before) return this.store.put(key, added);
    const joined = new Uint8Array(before.length + added.length);
    joined.set(before, 0);
    joined.set(added, before.length);
    await this.store.put(key, joined);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.key(from);
    const target = this.key(to);
    const bytes = await this.store.get(source);
    if (!bytes) throw new FileNotFoundError(this.name, from);
    // Without this return, the delete below would remove the file just written. It follows the
    // lookup, so a missing file still fails.
    if (source === target) return;
    // Writing before deleting means a failed put leaves the source in place.
    await this.store.put(target, bytes);
    await this.store.delete(source);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.store.get(this.key(path))) !== undefined;
  }

  async delete(path: string): Promise<void> {
    await this.store.delete(this.key(path));
  }

  async list(dir = ''): Promise<string[]> {
    const base = normalizePath(dir, true);
    // The closing slash keeps "task-1" from matching keys under "task-10".
    const prefix = base ? `${this.name}/${base}/` : `${this.name}/`;
    const names = new Set<string>();
    // Under "media/", the key "media/task-1/photo.jpg" gives "task-1"; the set merges the other
    // files of that directory into one name.
    for (const key of await this.store.keys(prefix)) names.add(key.slice(prefix.length).split('/')[0]);
    return [...names].sort();
  }
}
