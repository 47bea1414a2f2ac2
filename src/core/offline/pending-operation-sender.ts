import { ACCOUNT_CHANGED, LEASE_EXPIRED, StateError } from './sync-service-errors';
import {
  createPartUploadClient,
  failureStatus,
  headerValue,
  isHttpClientError,
  withMessage,
  type PartUploadClient,
  type PartUploadClientOptions,
  type SyncHttpClient,
  type SyncHttpResponse,
  type SyncRequest,
} from './sync-service-http';
import type { RequestFailure } from '@core/network/request-failure';
import { map as readMap, unwrap } from './sync-service-json';
import type { ScopeSource, SenderCache, SenderQueue, SyncOperation } from './sync-service-ports';
import { OFFLINE_FILE_PREFIX } from './local-media';
import { MediaFileError, type UploadFile, type UploadFileResolver } from './upload-file';
import { isAllowedPartUrl } from './upload-url-policy';
import { isJsonObject, type JsonObject } from '@core/utils/json';

const MESSAGES_PREFIX = '/api/velt/messages/';
/** A part may take this long to go out on a slow mobile link. */
const PART_SEND_TIMEOUT_MS = 600_000;

export type BusyCallback = (uploading: boolean) => void;
export type ProgressCallback = (reference: string, fraction: number) => void;

export interface PendingOperationSenderOptions {
  /** The account scope of the database, read afresh at every check. */
  database: ScopeSource;
  /** Maps an "offline-file://" reference to its local file. */
  files: UploadFileResolver;
  /** Milliseconds; the part client's send limit. */
  partSendTimeout?: number;
  /** The connect and receive limits of the part client (milliseconds). */
  connectTimeout: () => number;
  receiveTimeout: () => number;
  /** Builds the part client; tests replace it to watch what is sent. */
  partClientFactory?: (options: PartUploadClientOptions) => PartUploadClient;
  /** Makes the request id of a file's upload session. */
  newId: () => string;
}

interface SendContext {
  client: SyncHttpClient;
  scope: string;
  leaseId: string;
  onBusy: BusyCallback;
  onProgress: ProgressCallback;
  /** The operation as last saved: every checkpoint builds on it. */
  current: SyncOperation;
}

/**
 * Sends one queued write, uploading its local files in parts first. Everything about an
 * upload lives in the operation itself and is saved after every step, so an attempt that
 * dies (lost connection, app closed, lease lost) resumes at the first unconfirmed part,
 * and the ids that open and complete a file's session stay the same on every attempt.
 */
export class PendingOperationSender {
  constructor(
    private readonly queue: SenderQueue,
    private readonly cache: SenderCache,
    private readonly options: PendingOperationSenderOptions,
  ) {}

  /** Sends the operation and answers the body of the back-end's answer; raises on any failure. */
  async send(
    client: SyncHttpClient,
    operation: SyncOperation,
    scope: string,
    leaseId: string,
    onBusy: BusyCallback,
    onProgress: ProgressCallback,
  ): Promise<unknown> {
    const context: SendContext = { client, scope, leaseId, onBusy, onProgress, current: operation };
    let body: JsonObject | null | undefined = operation.body;

    // Records of an older form list their files beside the body instead of referring to them in it.
    const legacyPaths = operation.localFilePaths;
    if (legacyPaths && legacyPaths.length > 0 && (!body || !('proof_photo_path' in body))) {
      body = { ...(body ?? {}), proof_photo_path: legacyPaths.map((path) => OFFLINE_FILE_PREFIX + path) };
    }

    // Chat texts are sent as typed: a message that happens to start with the prefix is no file.
    // A body without any file reference (most of them) needs no walk through it.
    if (!operation.endpoint.startsWith(MESSAGES_PREFIX) && body && hasFileReference(body)) {
      body = (await this.resolve(body, context)) as JsonObject;
    }

    // Saved before the request, so that a later attempt sends the server paths without uploading
    // again; the save shares its transaction with the lease renewal, which stays the last write
    // before the request. Nothing to save when neither the body nor the upload state changed.
    const resolved = body ? { ...body } : undefined;
    const unchanged =
      context.current === operation && (body === operation.body || sameJson(resolved ?? null, operation.body ?? null));
    if (unchanged) {
      if (!(await this.holdsLease(context))) throw new StateError(LEASE_EXPIRED);
    } else {
      context.current = resolved ? context.current.copyWith({ body: resolved }) : context.current;
      if (!(await this.saveUnderLease(context.current, context))) throw new StateError(LEASE_EXPIRED);
    }
    onBusy(false);
    const response = await client.send({
      method: operation.method,
      path: operation.endpoint,
      body: resolved,
      headers: { 'X-Operation-Id': operation.id },
    });
    return response.data;
  }

  /** The value with every "offline-file://" reference replaced by its server path, one file after another. */
  private async resolve(value: unknown, context: SendContext): Promise<unknown> {
    if (Array.isArray(value)) {
      const out: unknown[] = [];
      for (const element of value) out.push(await this.resolve(element, context));
      return out;
    }
    if (isJsonObject(value)) {
      const out: JsonObject = {};
      for (const [key, element] of Object.entries(value)) out[String(key)] = await this.resolve(element, context);
      return out;
    }
    if (typeof value === 'string' && value.startsWith(OFFLINE_FILE_PREFIX)) return this.upload(value, context);
    return value;
  }

  private async holdsLease(context: SendContext): Promise<boolean> {
    if (this.options.database.scope !== context.scope) return false;
    return this.queue.renewSync(context.leaseId, context.scope);
  }

  /** Renews the lease and, while it is held, saves the operation: one write transaction. */
  private async saveUnderLease(operation: SyncOperation, context: SendContext): Promise<boolean> {
    if (this.options.database.scope !== context.scope) return false;
    return this.queue.updateUnderLease(operation, { holderId: context.leaseId, scope: context.scope });
  }

  /** Saves the file's upload state in the operation, under the lease. */
  private async checkpoint(reference: string, state: JsonObject, context: SendContext): Promise<void> {
    const uploads = { ...context.current.uploads, [reference]: JSON.parse(JSON.stringify(state)) as JsonObject };
    const next = context.current.copyWith({ uploads });
    if (!(await this.saveUnderLease(next, context))) throw new StateError(LEASE_EXPIRED);
    context.current = next;
  }

  private async upload(reference: string, context: SendContext): Promise<string> {
    context.onBusy(true);
    const file = this.options.files(reference);
    if (!file) throw new MediaFileError(`No local file for ${reference}`);
    const stored = context.current.uploads[reference];
    let state: JsonObject = isJsonObject(stored) ? (JSON.parse(JSON.stringify(stored)) as JsonObject) : {};

    const donePath = state['path'];
    if (typeof donePath === 'string') {
      if (this.options.database.scope !== context.scope) throw new StateError(ACCOUNT_CHANGED);
      await this.cache.set(`media_path_${donePath}`, reference);
      return donePath;
    }

    const length = await fileLength(file);

    if (typeof state['upload_token'] !== 'string') {
      if (typeof state['request_id'] !== 'string') state['request_id'] = this.options.newId();
      await this.checkpoint(reference, state, context);
      const response = await context.client.send({
        method: 'POST',
        path: '/api/velt/uploads',
        body: { name: file.name, size: length, direct: true },
        headers: { 'X-Operation-Id': `upload_${state['request_id'] as string}` },
      });
      state = { ...state, ...readMap(response.data), parts: [] };
      await this.checkpoint(reference, state, context);
    }

    const rawPartSize = state['part_size'];
    const partSize = typeof rawPartSize === 'number' && Number.isFinite(rawPartSize) ? Math.trunc(rawPartSize) : 0;
    if (partSize <= 0 || typeof state['upload_token'] !== 'string') throw new StateError('Invalid upload session');
    return this.uploadParts(reference, file, length, partSize, state, context);
  }

  private async uploadParts(
    reference: string,
    file: UploadFile,
    length: number,
    partSize: number,
    state: JsonObject,
    context: SendContext,
  ): Promise<string> {
    const token = state['upload_token'] as string;
    const parts: JsonObject[] = Array.isArray(state['parts'])
      ? (state['parts'] as unknown[]).filter(isJsonObject).map((part) => ({ ...part }))
      : [];
    // An empty file has no parts: it is complete as soon as its session is.
    context.onProgress(reference, length === 0 ? 1 : Math.min(1, (partSize * parts.length) / length));

    const factory = this.options.partClientFactory ?? createPartUploadClient;
    const partClient = factory({
      connectTimeout: this.options.connectTimeout(),
      receiveTimeout: this.options.receiveTimeout(),
      sendTimeout: this.options.partSendTimeout ?? PART_SEND_TIMEOUT_MS,
    });
    try {
      let offset = partSize * parts.length;
      while (offset < length) {
        const partNumber = parts.length + 1;
        const urlAnswer = await this.sessionRequest(reference, context, {
          method: 'POST',
          path: '/api/velt/uploads/part-url',
          body: { upload_token: token, part_number: partNumber },
        });
        const url = readMap(unwrap(urlAnswer.data))['url'];
        if (!isAllowedPartUrl(url)) throw new StateError('Invalid upload URL');

        const end = Math.min(length, offset + partSize);
        const start = offset;
        let response;
        try {
          response = await partClient.put(url, await file.range(start, end), {
            headers: { 'Content-Length': String(end - start), 'Content-Type': 'application/octet-stream' },
            onProgress: (sent) => context.onProgress(reference, Math.min(1, (start + sent) / length)),
          });
        } catch (error) {
          if (!isHttpClientError(error)) throw error;
          throw await this.uploadFailure(reference, context, error);
        }
        const etag = headerValue(response.headers, 'etag');
        if (!etag) throw new StateError('Upload returned no ETag');
        parts.push({ part_number: partNumber, etag });
        state['parts'] = parts.map((part) => ({ ...part }));
        await this.checkpoint(reference, state, context);
        offset += partSize;
      }
    } finally {
      partClient.close();
    }

    const requestId = state['request_id'];
    const completion = await this.sessionRequest(reference, context, {
      method: 'POST',
      path: '/api/velt/uploads/complete',
      body: { upload_token: token, parts },
      headers: typeof requestId === 'string' ? { 'X-Operation-Id': `complete_${requestId}` } : undefined,
    });
    const path = readMap(completion.data)['path'];
    if (typeof path !== 'string' || path === '') throw new StateError('Upload returned no path');
    if (this.options.database.scope !== context.scope) throw new StateError(ACCOUNT_CHANGED);
    context.onProgress(reference, 1);
    state['path'] = path;
    await this.checkpoint(reference, state, context);
    await this.cache.set(`media_path_${path}`, reference);
    return path;
  }

  /**
   * A request about an open upload session. A 404 means the back-end let the session
   * expire: like a part answered 404, the file starts over with a new session next time,
   * instead of the operation being refused for good over a session that can never come back.
   */
  private async sessionRequest(reference: string, context: SendContext, request: SyncRequest): Promise<SyncHttpResponse> {
    try {
      return await context.client.send(request);
    } catch (error) {
      if (isHttpClientError(error) && failureStatus(error) === 404) throw await this.uploadFailure(reference, context, error);
      throw error;
    }
  }

  /** The failure of a part as the run records it: without the answer, so it backs off instead of rejecting. */
  private async uploadFailure(reference: string, context: SendContext, error: RequestFailure): Promise<RequestFailure> {
    const status = failureStatus(error);
    if (status === 404) {
      // The session expired on the back-end: the next attempt opens a new one.
      await this.checkpoint(reference, {}, context);
    }
    return withMessage(error, `Media upload failed${status === undefined ? '' : ` (HTTP ${status})`}.`);
  }
}

/** Whether any string in the value is an "offline-file://" reference. */
function hasFileReference(value: unknown): boolean {
  if (typeof value === 'string') return value.startsWith(OFFLINE_FILE_PREFIX);
  if (Array.isArray(value)) return value.some(hasFileReference);
  return isJsonObject(value) && Object.values(value).some(hasFileReference);
}

/** Same JSON text; a value that cannot be encoded never counts as the same. */
function sameJson(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

async function fileLength(file: UploadFile): Promise<number> {
  try {
    return await file.length();
  } catch (error) {
    if (error instanceof MediaFileError) throw error;
    const os = error as { message?: string; code?: string | number };
    throw new MediaFileError(`Cannot read ${file.name}`, file.name, {
      message: String(os?.message ?? error),
      code: os?.code,
    });
  }
}
