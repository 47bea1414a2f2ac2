/*
 * Pins down the pure rules of the sync run: which operation may go next, how long a failed one
 * waits, which statuses reject it, what text the user sees and which part URLs are accepted.
 * Operations and failures are built in memory by `op` and `failure`, and the current time and the
 * random source are passed in, so the results do not depend on the clock or on chance.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailure, SocketError, type RequestFailureKind } from '@core/network/request-failure';
import { LocalTime } from './offline-database-time';
import { PendingOperation } from './pending-operation';
import { StateError } from './sync-service-errors';
import {
  backoffSeconds,
  candidatesOf,
  earliestDelayOf,
  errorMessageOf,
  isRejection,
  nextOperationOf,
  resourceOf,
} from './sync-service-rules';
import { MediaFileError } from './upload-file';
import { isAllowedPartUrl } from './upload-url-policy';

const T0 = LocalTime.parse('2026-03-01T10:00:00.000');
let tick = 0;
/**
 * Each call gets a new id and a creation time one second later, so operations are created in the
 * order the test writes them. `fields` is spread last and can replace any default.
 */
function op(endpoint: string, fields: Partial<ConstructorParameters<typeof PendingOperation>[0]> = {}) {
  tick += 1;
  return new PendingOperation({
    id: `op${tick}`,
    endpoint,
    method: 'POST',
    body: {},
    createdAt: T0.plusSeconds(tick),
    ...fields,
  });
}

/**
 * Leaving out the status gives a failure without an answer, as when the connection breaks.
 */
function failure(kind: RequestFailureKind, status?: number, data: unknown = null, error?: unknown): RequestFailure {
  const request = { method: 'POST', path: '/x', uri: 'https://velt.test/x', headers: {}, extra: {} };
  return new RequestFailure({
    kind,
    request,
    response: status === undefined ? null : { status, data, headers: {}, request },
    message: 'failed',
    error,
  });
}

describe('resources and candidates', () => {
  // The task id in the path wins over the one in the body (42, not 9); the body counts only when
  // the path names no task. An endpoint of no known kind is its own resource.
  it.each<[string, Record<string, unknown>, string]>([
    ['/api/velt/tasks/-123/start', {}, 'task:-123'],
    ['/api/velt/tasks/42/replies', { task_id: 9 }, 'task:42'],
    ['/api/velt/field-reports', { task_id: 9 }, 'task:9'],
    ['/api/velt/shift/start', {}, 'shift'],
    ['/api/velt/inventory/take', {}, 'inventory'],
    ['/api/velt/messages/7', {}, '/api/velt/messages/7'],
  ])('%s is on %s', (endpoint, body, resource) => {
    expect(resourceOf(op(endpoint, { body }))).toBe(resource);
  });

  it('gives a task create the resource of the temporary id its later operations name', () => {
    const create = op('/api/velt/tasks');
    const start = op(`/api/velt/tasks/${create.temporaryId}/start`);
    expect(resourceOf(create)).toBe(resourceOf(start));
  });

  // The cancelled operation does not block task 1, so `first` may go and `second` waits behind it.
  // The rejected one keeps task 2 closed, which leaves only the shift operation besides.
  it('lets only the first live operation of a resource go, and holds the resource behind a rejected one', () => {
    const cancelled = op('/api/velt/tasks/1/start', { cancelled: true });
    const first = op('/api/velt/tasks/1/complete');
    const second = op('/api/velt/tasks/1/cancel');
    const rejected = op('/api/velt/tasks/2/start', { rejected: true });
    const behindRejected = op('/api/velt/tasks/2/complete');
    const other = op('/api/velt/shift/start');
    expect(candidatesOf([cancelled, first, second, rejected, behindRejected, other]).map((o) => o.id)).toEqual([
      first.id,
      other.id,
    ]);
  });

  it('skips a backing-off operation for the next due one, and waits for the earliest', () => {
    const now = T0.plusSeconds(1000);
    // Due in 30 s, so `behind`, on the same task, has to wait as well although it has no delay of
    // its own.
    const waiting = op('/api/velt/tasks/1/start', { nextAttemptAt: now.plusSeconds(30) });
    const behind = op('/api/velt/tasks/1/complete');
    const due = op('/api/velt/tasks/3/start', { nextAttemptAt: now.plusSeconds(-1) });
    expect(nextOperationOf([waiting, behind, due], now)?.id).toBe(due.id);
    expect(nextOperationOf([waiting, behind], now)).toBeUndefined();
    // Naming an operation does not bypass the rules: one that is backing off or held behind
    // another gives nothing, even while `due` could go.
    expect(nextOperationOf([waiting, behind, due], now, waiting.id)).toBeUndefined();
    expect(nextOperationOf([waiting, behind, due], now, behind.id)).toBeUndefined();
    // One millisecond more than the 30 s, so the operation is already due when the wait ends.
    expect(earliestDelayOf([waiting, behind], now)).toBe(30_001);
    expect(earliestDelayOf([waiting, behind, due], now)).toBe(0);
    expect(earliestDelayOf([op('/x', { rejected: true })], now)).toBeUndefined();
  });
});

describe('back-off', () => {
  // The wait doubles from 30 s and stops at 900: five failures would give 30 × 32 = 960. A
  // negative count is treated as zero.
  it.each([
    [0, 30],
    [1, 60],
    [2, 120],
    [3, 240],
    [4, 480],
    [5, 900],
    [9, 900],
    [-3, 30],
  ])('after %i failures waits %i s plus up to 4 s', (retryCount, base) => {
    expect(backoffSeconds(retryCount, () => 0)).toBe(base);
    expect(backoffSeconds(retryCount, () => 0.9999)).toBe(base + 4);
  });

  // 408 and 429 are temporary despite being 4xx, so the operation stays in line for another try;
  // the same holds when no status came at all.
  it.each([
    [400, true],
    [401, true],
    [404, true],
    [413, true],
    [422, true],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
    [undefined, false],
  ])('status %s rejects: %s', (status, rejected) => {
    expect(isRejection(status)).toBe(rejected);
  });
});

describe('error texts', () => {
  // For 401 and 413 the app's own text wins over the server's message, while 422 shows the
  // server's. The HTML body of the 503 holds no message, so the text falls back to the status.
  it.each<[string, unknown, string]>([
    ['401', failure('badResponse', 401, { message: 'x' }), 'Oturum doğrulanamadı. Kayıtlı işlemler cihazda güvende; oturumunuzu yenileyin.'],
    ['own check', new StateError('Sync lease expired'), 'Gönderim tamamlanamadı: Sync lease expired. Veriniz cihazda saklanıyor.'],
    ['413', failure('badResponse', 413, { message: 'too big' }), 'Dosya boyutu sunucunun yükleme sınırını aşıyor. Dosyanız cihazda saklanıyor; güncel sürümle tekrar senkronize edin.'],
    ['unreadable file', new MediaFileError('gone'), 'Fotoğraf dosyası cihazda okunamıyor. Profilinizden fotoğrafı yeniden seçin; yeni fotoğraf önce gönderilecek.'],
    ['plain stored text', 'Sunucu meşgul', 'Sunucu meşgul'],
    ['other error', new TypeError('boom'), 'İşlem gönderilemedi. Verileriniz cihazda saklanıyor. Tekrar senkronize edebilirsiniz.'],
    ['server message', failure('badResponse', 422, { message: 'Görev kapalı' }), 'Görev kapalı'],
    ['bare status', failure('badResponse', 503, '<html>'), 'Sunucu işlemi kabul etmedi (HTTP 503). Veriniz cihazda saklanıyor.'],
    ['time-out', failure('receiveTimeout'), 'Yükleme zaman aşımına uğradı. Bağlantı gelince tekrar denenecek.'],
    ['unreachable', failure('connectionError', undefined, null, new SocketError('refused')), 'Sunucuya ulaşılamadı. Wi-Fi veya mobil veri bağlantınızı kontrol edin; gerekirse diğer bağlantıyla tekrar deneyin.'],
    ['cancelled', failure('cancel'), 'İşlem gönderilemedi. Verileriniz cihazda saklanıyor. Tekrar senkronize edebilirsiniz.'],
  ])('%s', (_name, error, text) => {
    expect(errorMessageOf(error)).toBe(text);
  });
});

describe('part URLs', () => {
  // Plain http is accepted for loopback hosts only, which covers all of 127.x.x.x but not
  // 128.0.0.1. The host is compared as a whole, so a name that merely begins with 'localhost' is
  // refused, as are credentials in an https URL.
  it.each<[unknown, boolean]>([
    ['https://storage.example/p/1?sig=a', true],
    ['http://storage.example/p/1', false],
    ['http://localhost:4000/p/1', true],
    ['http://127.0.0.1:4000/p/1', true],
    ['http://127.9.8.7/p/1', true],
    ['http://[::1]:4000/p/1', true],
    ['http://128.0.0.1/p/1', false],
    ['http://localhost.evil.example/p', false],
    ['https://user:pw@storage.example/p', false],
    ['ftp://storage.example/p', false],
    ['/relative/path', false],
    [42, false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedPartUrl(url)).toBe(allowed);
  });
});
