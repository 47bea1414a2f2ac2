import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import { LocalMedia, OFFLINE_FILE_PREFIX } from '@core/offline/local-media';
import { mediaTypeForPath } from '@core/utils/media-type';
import type { AppFiles, FileRef } from '@platform/files/files';
import { sameFields } from './value-equality';
import { isJsonObject } from '@core/utils/json';


/** How a media item finds its file on this device; set once per context by the registry. */
export interface LocalMediaLookup {
  /** Whether the media-folder file exists. */
  exists(file: FileRef): Promise<boolean>;
  /** The value the offline cache holds under a key (without network), or none. */
  cached(key: string): unknown;
}

/** One photo, video or document of a task, reply or wall post. */
export class TaskMediaModel {
  private static _lookup: LocalMediaLookup | null = null;

  static readonly fields = ['path', 'url', 'type', 'name'] as const;

  constructor(
    /** A server path or an "offline-file://" reference. */
    readonly path: string,
    readonly url: string | null = null,
    readonly type: string = TaskMediaModel.typeForPath(path),
    readonly name: string | null = null,
  ) {}

  static useLocalMedia(lookup: LocalMediaLookup | null): void {
    TaskMediaModel._lookup = lookup;
  }

  /** The usual lookup: the app's folders and the offline cache's stored values. */
  static lookupOver(files: AppFiles, cached: (key: string) => unknown): LocalMediaLookup {
    return { exists: (file) => files.folder(file.folder).exists(file.path), cached };
  }

  static fromJson(json: JsonObject): TaskMediaModel {
    const path = ApiPayload.text(json.path) ?? ApiPayload.text(json.url) ?? '';
    const type = ApiPayload.text(json.type);
    return new TaskMediaModel(
      path,
      ApiPayload.text(json.url),
      type ?? TaskMediaModel.typeForPath(path),
      ApiPayload.text(json.name),
    );
  }

  static fromPath(path: string): TaskMediaModel {
    return new TaskMediaModel(path, null, TaskMediaModel.typeForPath(path), null);
  }

  /** The media of a list answer, bare or inside a "data" envelope (reading the envelope itself as the list would lose every item). */
  static listFromAnswer(payload: unknown): TaskMediaModel[] {
    return TaskMediaModel.listFrom(ApiPayload.unwrap(payload));
  }

  static listFrom(value: unknown): TaskMediaModel[] {
    if (!Array.isArray(value)) return [];
    const items: TaskMediaModel[] = [];
    for (const element of value) {
      if (typeof element === 'string') {
        if (element !== '') items.push(TaskMediaModel.fromPath(element));
      } else if (isJsonObject(element)) {
        items.push(TaskMediaModel.fromJson(ApiPayload.object(element)));
      }
    }
    return items;
  }

  static typeForPath(path: string): string {
    return mediaTypeForPath(path);
  }

  get isOfflineFile(): boolean {
    return this.path.startsWith(OFFLINE_FILE_PREFIX);
  }

  /**
   * The device file behind the item: its own "offline-file://" file, else the local copy
   * the uploader remembered for this server path. Only files of the media folder count.
   */
  async localFile(): Promise<FileRef | null> {
    const lookup = TaskMediaModel._lookup;
    if (!lookup) return null;
    const own = LocalMedia.file(this.path);
    if (own && (await lookup.exists(own).catch(() => false))) return own;
    const remembered = lookup.cached(`media_path_${this.path}`);
    if (typeof remembered !== 'string' || remembered === '') return null;
    const file = LocalMedia.file(
      remembered.startsWith(OFFLINE_FILE_PREFIX) ? remembered : OFFLINE_FILE_PREFIX + remembered,
    );
    return file && (await lookup.exists(file).catch(() => false)) ? file : null;
  }

  async isViewable(): Promise<boolean> {
    if (this.url) return true;
    return (await this.localFile()) !== null;
  }

  equals(other: unknown): boolean {
    return sameFields<TaskMediaModel>(this, other, TaskMediaModel.fields);
  }
}
