import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { SettingsBackend, SettingValue } from './settings-backend';
import { SerialQueue } from '../sql/serial-queue';
import { assertSettingValue, isSettingValue } from './setting-value';

// Backends on the same file share one queue, so two contexts of this process never
// lose each other's key in overlapping read-change-write cycles.
const queues = new Map<string, SerialQueue>();

function queueFor(path: string): SerialQueue {
  const key = resolve(path);
  let queue = queues.get(key);
  if (!queue) {
    queue = new SerialQueue();
    queues.set(key, queue);
  }
  return queue;
}

/**
 * Settings persisted as one JSON file (Node). Every write re-reads the file, changes one
 * key and replaces the file by an atomic rename, so a reader never sees half a file and
 * the other keys stay as the last writer left them.
 */
export class FileSettingsBackend implements SettingsBackend {
  private readonly queue: SerialQueue;

  constructor(private readonly path: string) {
    this.queue = queueFor(path);
  }

  readAll(): Promise<Record<string, SettingValue>> {
    return this.load();
  }

  async write(key: string, value: SettingValue): Promise<void> {
    assertSettingValue(key, value);
    return this.queue.run(async () => {
      const all = await this.load();
      all[key] = Array.isArray(value) ? [...value] : value;
      await this.save(all);
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      const all = await this.load();
      if (!(key in all)) return;
      delete all[key];
      await this.save(all);
    });
  }

  private async load(): Promise<Record<string, SettingValue>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`Settings file ${this.path} does not hold an object`);
    }
    const all: Record<string, SettingValue> = Object.create(null);
    for (const [key, value] of Object.entries(parsed)) if (isSettingValue(value)) all[key] = value;
    return { ...all };
  }

  private async save(all: Record<string, SettingValue>): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    const temp = `${this.path}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temp, JSON.stringify(all), { encoding: 'utf8', mode: 0o600 });
    await rename(temp, this.path);
  }
}
