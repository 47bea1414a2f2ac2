/**
 * The application's own folders. Paths are relative to a folder, "/"-separated, and can
 * never leave it: "..", ".", empty segments, backslashes and absolute paths are refused.
 */
export type AppFolderName = 'support' | 'databases' | 'media';
export const APP_FOLDERS: readonly AppFolderName[] = ['support', 'databases', 'media'];

export type FileData = Uint8Array | string | Blob;

export interface FileFolder {
  readonly name: AppFolderName;
  /** Where the folder lives, as text (a real directory on Node, a virtual root in the browser). */
  readonly path: string;
  read(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Bytes `start` (inclusive) to `end` (exclusive), clamped to the file's length. */
  readRange(path: string, start: number, end: number): Promise<Uint8Array>;
  size(path: string): Promise<number>;
  /** Creates parent folders as needed and replaces an existing file whole. */
  write(path: string, data: FileData): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Adds bytes at the end of a file, creating it (and its parent folders) when missing. */
  append(path: string, data: FileData): Promise<void>;
  /** Moves a file to another path of the same folder, replacing a file already there. */
  rename(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Names of the files and folders directly under `dir` (the folder itself when omitted), sorted. */
  list(dir?: string): Promise<string[]>;
}

export interface FileRef {
  folder: AppFolderName;
  path: string;
}

export interface AppFiles {
  folder(name: AppFolderName): FileFolder;
  /** Copies a file between (or within) folders. */
  copy(from: FileRef, to: FileRef): Promise<void>;
}

export class FileNotFoundError extends Error {
  readonly code = 'ENOENT';
  constructor(readonly folder: AppFolderName, readonly path: string) {
    super(`File not found: ${folder}/${path}`);
    this.name = 'FileNotFoundError';
  }
}

export class InvalidPathError extends Error {
  constructor(path: string) {
    super(`Invalid file path: ${JSON.stringify(path)}`);
    this.name = 'InvalidPathError';
  }
}

/** The path's segments after checking that it stays inside its folder. */
export function pathSegments(path: string, allowRoot = false): string[] {
  if (typeof path !== 'string') throw new InvalidPathError(String(path));
  if (path === '' && allowRoot) return [];
  if (path === '' || path.startsWith('/') || /[\\\0]/.test(path)) throw new InvalidPathError(path);
  const segments = path.split('/');
  if (path.endsWith('/')) segments.pop();
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) throw new InvalidPathError(path);
  return segments;
}

export function normalizePath(path: string, allowRoot = false): string {
  return pathSegments(path, allowRoot).join('/');
}

export function assertFolderName(name: string): asserts name is AppFolderName {
  if (!APP_FOLDERS.includes(name as AppFolderName)) throw new Error(`Unknown app folder: ${name}`);
}

export async function toBytes(data: FileData): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return data.slice();
  return new Uint8Array(await data.arrayBuffer());
}

export function clampRange(length: number, start: number, end: number): [number, number] {
  const from = Math.min(Math.max(0, Math.trunc(start)), length);
  const to = Math.min(Math.max(from, Math.trunc(end)), length);
  return [from, to];
}

/** The application folders, each made once by `make`, behind the one `AppFiles` surface. */
export class FolderFiles implements AppFiles {
  private readonly folders = {} as Record<AppFolderName, FileFolder>;

  constructor(make: (name: AppFolderName) => FileFolder) {
    for (const name of APP_FOLDERS) this.folders[name] = make(name);
  }

  folder(name: AppFolderName): FileFolder {
    assertFolderName(name);
    return this.folders[name];
  }

  /** Copies across folders by reading and writing; same-folder copies use the folder's own copy. */
  async copy(from: FileRef, to: FileRef): Promise<void> {
    if (from.folder === to.folder) return this.folder(from.folder).copy(from.path, to.path);
    const bytes = await this.folder(from.folder).read(from.path);
    await this.folder(to.folder).write(to.path, bytes);
  }
}
