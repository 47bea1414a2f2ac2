/*
 * Maps application folders onto real directories, one per folder name under a root. Relative paths
 * go through `pathSegments` before they are joined to the folder's directory. Reading, sizing,
 * copying and renaming turn a missing file into `FileNotFoundError`, while `exists` and `list`
 * answer false and an empty list. Operations that produce a file create its parent directories on
 * demand.
 */
import { appendFile, copyFile, mkdir, open, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import {
  FileNotFoundError,
  FolderFiles,
  clampRange,
  pathSegments,
  toBytes,
  type AppFolderName,
  type FileData,
  type FileFolder,
} from './files';

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  // ENOTDIR means a parent in the path is a file: with a file `a`, asking for `a/b` counts as
  // missing.
  return code === 'ENOENT' || code === 'ENOTDIR';
}

class NodeFileFolder implements FileFolder {
  constructor(
    readonly name: AppFolderName,
    readonly path: string,
  ) {}

  private resolve(path: string, allowRoot = false): string {
    return join(this.path, ...pathSegments(path, allowRoot));
  }

  private async missingAsNotFound<T>(path: string, work: () => Promise<T>): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would let its rejection slip past this
      // catch.
      return await work();
    } catch (error) {
      if (isMissing(error)) throw new FileNotFoundError(this.name, path);
      throw error;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const file = this.resolve(path);
    // `readFile` yields a Buffer; the copy gives callers a plain Uint8Array, whose `slice` copies
    // instead of sharing memory.
    return this.missingAsNotFound(path, async () => new Uint8Array(await readFile(file)));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.read(path));
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const file = this.resolve(path);
    return this.missingAsNotFound(path, async () => {
      const handle = await open(file, 'r');
      try {
        // The size comes from the open handle, so the range is clamped against the same file the
        // bytes are read from.
        const [from, to] = clampRange((await handle.stat()).size, start, end);
        const buffer = new Uint8Array(to - from);
        let read = 0;
        // One read may return fewer bytes than asked. For 10 bytes from offset 100, a first read
        // of 6 is followed by a request for 4 at 106. Zero bytes means the file ended early, and
        // the result is then shorter.
        while (read < buffer.length) {
          const { bytesRead } = await handle.read(buffer, read, buffer.length - read, from + read);
          if (bytesRead === 0) break;
          read += bytesRead;
        }
        return buffer.subarray(0, read);
      } finally {
        await handle.close();
      }
    });
  }

  async size(path: string): Promise<number> {
    const file = this.resolve(path);
    return this.missingAsNotFound(path, async () => {
      const info = await stat(file);
      // `stat` succeeds on a directory, so the ENOENT code is set by hand for `missingAsNotFound`
      // to translate.
      if (!info.isFile()) throw Object.assign(new Error('not a file'), { code: 'ENOENT' });
      return info.size;
    });
  }

  async write(path: string, data: FileData): Promise<void> {
    const file = this.resolve(path);
    const bytes = await toBytes(data);
    await mkdir(dirname(file), { recursive: true });
    // Written aside and renamed, so a reader never sees half a file.
    const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
    // The temporary file sits beside the target, which keeps the rename within one directory. Its
    // random part separates concurrent writes, and `list` hides the `.part` ending.
    await writeFile(temp, bytes);
    await rename(temp, file);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.resolve(from);
    const target = this.resolve(to);
    await this.missingAsNotFound(from, async () => {
      // Checked first, so a missing source does not leave a new, empty target directory behind.
      await stat(source);
      await mkdir(dirname(target), { recursive: true });
      await copyFile(source, target);
    });
  }

  async append(path: string, data: FileData): Promise<void> {
    const file = this.resolve(path);
    const bytes = await toBytes(data);
    await mkdir(dirname(file), { recursive: true });
    await appendFile(file, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.resolve(from);
    const target = this.resolve(to);
    await this.missingAsNotFound(from, async () => {
      if (!(await stat(source)).isFile()) throw Object.assign(new Error('not a file'), { code: 'ENOENT' });
      await mkdir(dirname(target), { recursive: true });
      // This is the imported `rename` from node:fs, not the method around it.
      await rename(source, target);
    });
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(this.resolve(path))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    // With `force`, deleting a file that does not exist succeeds quietly.
    await rm(this.resolve(path), { force: true });
  }

  async list(dir = ''): Promise<string[]> {
    try {
      return (await readdir(this.resolve(dir, true))).filter((name) => !name.endsWith('.part')).sort();
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }
}

/** Application folders as subdirectories of `root` (Node: tests, tools, the local runner). */
export class NodeFiles extends FolderFiles {
  constructor(readonly root: string) {
    // Uses the parameter `root`, since `this` cannot be touched until `super` has returned.
    super((name) => new NodeFileFolder(name, join(root, name)));
  }
}

