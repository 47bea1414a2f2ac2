import { NetworkException } from '@core/network/network-exception';
import { FileSystemError } from '@core/network/request-failure';
import { isStateError } from './sync-service-errors';
import { failureStatus, isHttpClientError, isTimeoutFailure } from './sync-service-http';
import type { SyncOperation } from './sync-service-ports';
import type { LocalTime } from './offline-database-time';
import { isJsonObject } from '@core/utils/json';

/**
 * The pure rules of the sync run: which operations may go now, how long a failed one
 * waits, and what the user reads about a failure.
 */

/** Negated creation time in microseconds: the id the device gives a record it created. */
export function temporaryIdOf(operation: SyncOperation): number {
  return operation.temporaryId;
}

// Operations are immutable: a long queue is scanned once per send, so each one's resource is kept.
const resources = new WeakMap<SyncOperation, string>();

/** Operations that must go one after another share a resource. */
export function resourceOf(operation: SyncOperation): string {
  let resource = resources.get(operation);
  if (resource === undefined) {
    resource = computeResource(operation);
    resources.set(operation, resource);
  }
  return resource;
}

function computeResource(operation: SyncOperation): string {
  const task = /\/tasks\/(-?\d+)/.exec(operation.endpoint);
  if (task) return `task:${task[1]}`;
  // A create shares the resource of the later operations on the task it creates.
  if (operation.endpoint === '/api/velt/tasks') return `task:${temporaryIdOf(operation)}`;
  const taskId = operation.body?.['task_id'];
  if (taskId !== undefined && taskId !== null) return `task:${String(taskId)}`;
  if (operation.endpoint.includes('/shift/')) return 'shift';
  if (operation.endpoint.includes('/inventory/')) return 'inventory';
  return operation.endpoint;
}

/**
 * The first operation of each resource that is not cancelled, unless it is rejected: a
 * rejected or backing-off operation holds back everything after it on its resource.
 */
export function candidatesOf(operations: readonly SyncOperation[]): SyncOperation[] {
  const seen = new Set<string>();
  const out: SyncOperation[] = [];
  for (const operation of operations) {
    if (operation.cancelled) continue;
    const resource = resourceOf(operation);
    if (seen.has(resource)) continue;
    seen.add(resource);
    if (!operation.rejected) out.push(operation);
  }
  return out;
}

export function isDue(operation: SyncOperation, now: LocalTime): boolean {
  const next = operation.nextAttemptAt;
  return !next || !next.isAfter(now);
}

/** The operation to send next: the first due candidate, or only the asked one when it is due. */
export function nextOperationOf(
  operations: Iterable<SyncOperation>,
  now: LocalTime,
  operationId?: string,
): SyncOperation | undefined {
  // One pass that stops at the answer: with a long queue the first candidates are usually due.
  const seen = new Set<string>();
  for (const operation of operations) {
    if (operation.cancelled) continue;
    const resource = resourceOf(operation);
    if (seen.has(resource)) continue;
    seen.add(resource);
    if (operation.rejected) continue;
    if (operationId === undefined) {
      if (isDue(operation, now)) return operation;
    } else if (operation.id === operationId) {
      return isDue(operation, now) ? operation : undefined;
    }
  }
  return undefined;
}

/** Milliseconds until the earliest candidate may go (0 when one is due), or none without candidates. */
export function earliestDelayOf(operations: readonly SyncOperation[], now: LocalTime): number | undefined {
  const candidates = candidatesOf(operations);
  if (candidates.length === 0) return undefined;
  let smallest = Number.POSITIVE_INFINITY;
  for (const operation of candidates) {
    const next = operation.nextAttemptAt;
    // Whole milliseconds, rounded up and one more: a timer that fires a fraction early
    // would find the operation not yet due and wait out another minimum.
    const delay = next ? Math.ceil((next.micros - now.micros) / 1000) + 1 : 0;
    smallest = Math.min(smallest, delay);
  }
  return Math.max(0, smallest);
}

/**
 * Seconds a failed operation waits: min(30 * 2^n, 900) with n its retry count before the
 * failure clamped to 0..5, plus a whole 0 to 4 s so that devices do not retry in step.
 */
export function backoffSeconds(retryCount: number, random: () => number = Math.random): number {
  const n = Math.min(5, Math.max(0, Math.trunc(retryCount)));
  const jitter = Math.min(4, Math.floor(random() * 5));
  return Math.min(30 * 2 ** n, 900) + jitter;
}

/** 4xx answers are final; 408 and 429 only ask the client to come back later. */
export function isRejection(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

const TEXT_UNAUTHORIZED = 'Oturum doğrulanamadı. Kayıtlı işlemler cihazda güvende; oturumunuzu yenileyin.';
const TEXT_TOO_LARGE =
  'Dosya boyutu sunucunun yükleme sınırını aşıyor. Dosyanız cihazda saklanıyor; güncel sürümle tekrar senkronize edin.';
const TEXT_UNREADABLE_FILE =
  'Fotoğraf dosyası cihazda okunamıyor. Profilinizden fotoğrafı yeniden seçin; yeni fotoğraf önce gönderilecek.';
const TEXT_GENERIC = 'İşlem gönderilemedi. Verileriniz cihazda saklanıyor. Tekrar senkronize edebilirsiniz.';
const TEXT_TIMEOUT = 'Yükleme zaman aşımına uğradı. Bağlantı gelince tekrar denenecek.';

function isFileSystemError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof FileSystemError || error.name === 'FileSystemError') return true;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && ['ENOENT', 'EACCES', 'EISDIR', 'EPERM', 'ENOTDIR'].includes(code);
}

/** The user's text for an error raised while sending; a plain text without "Exception" or "Error" stands as it is. */
export function errorMessageOf(error: unknown): string {
  const status = failureStatus(error);
  if (status === 401) return TEXT_UNAUTHORIZED;
  if (isStateError(error)) return `Gönderim tamamlanamadı: ${error.message}. Veriniz cihazda saklanıyor.`;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (status === 413 || text.includes('status code of 413')) return TEXT_TOO_LARGE;
  if (isFileSystemError(error)) return TEXT_UNREADABLE_FILE;
  if (!isHttpClientError(error)) {
    return !text.includes('Exception') && !text.includes('Error') ? text : TEXT_GENERIC;
  }
  const data = error.response?.data;
  if (status !== undefined) {
    if (isJsonObject(data) && typeof data['message'] === 'string') return data['message'];
    return `Sunucu işlemi kabul etmedi (HTTP ${status}). Veriniz cihazda saklanıyor.`;
  }
  if (isTimeoutFailure(error)) return TEXT_TIMEOUT;
  return NetworkException.transportMessage(error) ?? TEXT_GENERIC;
}
