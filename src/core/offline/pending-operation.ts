/*
 * Holds one queued write as an immutable value and converts it to and from its stored JSON record.
 * fromJson checks and normalises a record, the constructor fills in defaults, and toJson writes
 * the same fields back under snake_case keys. State moves forward only by replacement: copyWith
 * builds a new operation, which the caller has to save and use in place of the old one. Only
 * fromJson detaches body and uploads from its input; the constructor, copyWith and toJson pass
 * these objects on by reference, so they must not be changed in place.
 */
import { AppConfig } from '@core/config/app-config';
import { LocalTime } from './offline-database-time';
import { isJsonObject, type JsonObject } from '@core/utils/json';

export interface PendingOperationFields {
  id: string;
  type?: string;
  endpoint: string;
  method: string;
  body?: JsonObject | null;
  createdAt: LocalTime;
  retryCount?: number;
  rejected?: boolean;
  cancelled?: boolean;
  nextAttemptAt?: LocalTime | null;
  uploads?: JsonObject;
  lastError?: string | null;
  errorDetails?: Record<string, string> | null;
  localFilePath?: string | null;
  /**
   * Files listed beside the body in older records; the sender moves them into the body as
   * proof_photo_path when the body has no such key.
   */
  localFilePaths?: string[] | null;
}

/**
 * Null and undefined both mean "keep the current value". The id, type, method, creation time and
 * local file paths are absent because a copy always carries them over.
 */
export interface PendingOperationChanges {
  body?: JsonObject | null;
  cancelled?: boolean | null;
  /** Clears the next attempt, whatever `nextAttemptAt` says. */
  clearRetry?: boolean;
  endpoint?: string | null;
  errorDetails?: Record<string, string> | null;
  lastError?: string | null;
  nextAttemptAt?: LocalTime | null;
  rejected?: boolean | null;
  retryCount?: number | null;
  uploads?: JsonObject | null;
}

/** The stored record of an operation: always all fifteen keys, in this order. */
export interface PendingOperationJson {
  id: string;
  type: string;
  endpoint: string;
  method: string;
  body: JsonObject | null;
  created_at: string;
  retry_count: number;
  rejected: boolean;
  cancelled: boolean;
  next_attempt_at: string | null;
  last_error: string | null;
  error_details: Record<string, string> | null;
  uploads: JsonObject;
  local_file_path: string | null;
  local_file_paths: string[] | null;
}

/**
 * Deep copy through JSON text, so later changes to the source record can't reach the operation. It
 * suits plain JSON data only: keys holding undefined are dropped.
 */
function copyObject(value: JsonObject): JsonObject {
  return JSON.parse(JSON.stringify(value)) as JsonObject;
}

/**
 * Rejects a missing or non-text value, but lets an empty string through.
 */
function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`Pending operation "${key}" must be text`);
  return value;
}

function textMap(value: unknown): Record<string, string> | null {
  if (!isJsonObject(value)) return null;
  const map: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    // Skipped so that an absent detail doesn't turn into the text "null"; a number such as 422 is
    // kept as "422".
    if (entry === null || entry === undefined) continue;
    map[key] = typeof entry === 'string' ? entry : String(entry);
  }
  return map;
}

/** One queued write to the back-end with its sending state. Immutable. */
export class PendingOperation {
  readonly id: string;
  readonly type: string;
  readonly endpoint: string;
  readonly method: string;
  readonly body: JsonObject | null;
  readonly createdAt: LocalTime;
  readonly retryCount: number;
  readonly rejected: boolean;
  readonly cancelled: boolean;
  readonly nextAttemptAt: LocalTime | null;
  readonly uploads: JsonObject;
  readonly lastError: string | null;
  readonly errorDetails: Record<string, string> | null;
  readonly localFilePath: string | null;
  readonly localFilePaths: string[] | null;

  constructor(fields: PendingOperationFields) {
    this.id = fields.id;
    this.type = fields.type ?? 'api';
    this.endpoint = fields.endpoint;
    this.method = fields.method;
    this.body = fields.body ?? null;
    this.createdAt = fields.createdAt;
    this.retryCount = fields.retryCount ?? 0;
    this.rejected = fields.rejected ?? false;
    this.cancelled = fields.cancelled ?? false;
    this.nextAttemptAt = fields.nextAttemptAt ?? null;
    this.uploads = fields.uploads ?? {};
    this.lastError = fields.lastError ?? null;
    this.errorDetails = fields.errorDetails ?? null;
    this.localFilePath = fields.localFilePath ?? null;
    this.localFilePaths = fields.localFilePaths ?? null;
  }

  /**
   * The id that records created by this operation carry until the server confirms them:
   * the negated creation time in microseconds.
   */
  get temporaryId(): number {
    // Derived from createdAt, which copyWith never changes, so the id stays the same through
    // retries and checkpoints. With 1500 micros it is -1500.
    return -this.createdAt.micros;
  }

  /**
   * Body, uploads and error details are the operation's own objects, not copies; only the two
   * times are converted, to text.
   */
  toJson(): PendingOperationJson {
    return {
      id: this.id,
      type: this.type,
      endpoint: this.endpoint,
      method: this.method,
      body: this.body,
      created_at: this.createdAt.toLocalIso(),
      retry_count: this.retryCount,
      rejected: this.rejected,
      cancelled: this.cancelled,
      next_attempt_at: this.nextAttemptAt ? this.nextAttemptAt.toLocalIso() : null,
      last_error: this.lastError,
      error_details: this.errorDetails,
      uploads: this.uploads,
      local_file_path: this.localFilePath,
      local_file_paths: this.localFilePaths,
    };
  }

  /** Reads a stored record; fails with a type error when a required key is missing or mistyped. */
  static fromJson(value: unknown, maxRetryCount?: number): PendingOperation {
    if (!isJsonObject(value)) throw new TypeError('Pending operation must be a JSON object');
    const retryRaw = value.retry_count;
    let retryCount = 0;
    if (retryRaw !== undefined && retryRaw !== null) {
      if (typeof retryRaw !== 'number' || !Number.isFinite(retryRaw)) {
        throw new TypeError('Pending operation "retry_count" must be a number');
      }
      // Drops a fraction, so 2.9 counts as 2; "|| 0" turns the -0 that truncating -0.5 gives into
      // a plain 0.
      retryCount = Math.trunc(retryRaw) || 0;
    }
    let rejected: boolean;
    if (value.rejected === undefined || value.rejected === null) {
      // A record without the flag gets it from its retry count: with a limit of 5, a count of 5 is
      // rejected and 4 is not. A stored boolean wins over the count.
      rejected = retryCount >= (maxRetryCount ?? AppConfig.maxRetryCount);
    } else if (typeof value.rejected === 'boolean') {
      rejected = value.rejected;
    } else {
      throw new TypeError('Pending operation "rejected" must be a boolean');
    }
    const body = value.body;
    // A malformed body fails the read instead of becoming null, which would queue the write
    // without its data.
    if (body !== undefined && body !== null && !isJsonObject(body)) throw new TypeError('Pending operation "body" must be an object');
    const lastError = value.last_error;
    const files = value.local_file_paths;
    // The required texts throw when mistyped, while optional fields fall back: a non-text type
    // becomes 'api', and anything but true leaves cancelled false.
    return new PendingOperation({
      id: requiredText(value, 'id'),
      type: typeof value.type === 'string' ? value.type : 'api',
      endpoint: requiredText(value, 'endpoint'),
      method: requiredText(value, 'method'),
      body: isJsonObject(body) ? copyObject(body) : null,
      createdAt: LocalTime.parse(requiredText(value, 'created_at')),
      retryCount,
      rejected,
      cancelled: value.cancelled === true,
      nextAttemptAt: LocalTime.tryParse(value.next_attempt_at) ?? null,
      lastError: typeof lastError === 'string' ? lastError : null,
      errorDetails: textMap(value.error_details),
      uploads: isJsonObject(value.uploads) ? copyObject(value.uploads) : {},
      localFilePath: typeof value.local_file_path === 'string' ? value.local_file_path : null,
      localFilePaths: Array.isArray(files) ? files.filter((f) => f !== null && f !== undefined).map(String) : null,
    });
  }

  /** A new operation with the given (non-null) fields replaced; identity and origin stay. */
  copyWith(changes: PendingOperationChanges = {}): PendingOperation {
    // Because "??" skips only null and undefined, false, 0 and {} do replace the old value; that
    // is how an empty uploads map resets the state. Body, lastError and errorDetails can be
    // replaced but not set back to null here, and nextAttemptAt needs clearRetry for that.
    return new PendingOperation({
      id: this.id,
      type: this.type,
      endpoint: changes.endpoint ?? this.endpoint,
      method: this.method,
      body: changes.body ?? this.body,
      createdAt: this.createdAt,
      retryCount: changes.retryCount ?? this.retryCount,
      rejected: changes.rejected ?? this.rejected,
      cancelled: changes.cancelled ?? this.cancelled,
      nextAttemptAt: changes.clearRetry ? null : (changes.nextAttemptAt ?? this.nextAttemptAt),
      uploads: changes.uploads ?? this.uploads,
      lastError: changes.lastError ?? this.lastError,
      errorDetails: changes.errorDetails ?? this.errorDetails,
      localFilePath: this.localFilePath,
      localFilePaths: this.localFilePaths,
    });
  }
}
