/*
 * Keeps application folders in one in-process map of byte arrays, created per instance and shared
 * by its folders, so the files last only as long as the instance.
 */
import { FolderFiles } from './files';
import { FlatFileFolder, type FlatFileStore } from './flat-file-folder';

class MemoryFileStore implements FlatFileStore {
  readonly files = new Map<string, Uint8Array>();

  async get(key: string) {
    return this.files.get(key);
  }
  async put(key: string, bytes: Uint8Array) {
    // Stores a copy, so a caller that reuses its buffer afterwards does not alter the file.
    this.files.set(key, bytes.slice());
  }
  async delete(key: string) {
    this.files.delete(key);
  }
  async keys(prefix: string) {
    return [...this.files.keys()].filter((key) => key.startsWith(prefix));
  }
}

/** Application folders kept in memory (tests). */
export class MemoryFiles extends FolderFiles {
  constructor() {
    const store = new MemoryFileStore();
    super((name) => new FlatFileFolder(name, `/memory/${name}`, store));
  }
}
