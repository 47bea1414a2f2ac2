/*
 * Checks two things built from a failed request: the Turkish text a screen shows, and the text
 * record kept for diagnosis. A small builder makes the failures, a table runs them through the
 * message lookup, and later cases look at printed forms and at the record's fields. The table also
 * fixes the order of precedence, because many rows offer two possible texts and expect a
 * particular one to win. Expected texts are written out in full, so changing the wording in the
 * source means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  FileSystemError,
  RequestFailure,
  SocketError,
  TlsError,
  type RequestFailureKind,
} from './request-failure';
import { NetworkException, OfflineOperationException } from './network-exception';

/**
 * Leaving out the status gives a failure with no response at all, which is how time-outs and
 * connection errors are built. Passing a number wraps it with the body in a response that shares
 * the same request.
 */
function failure(
  kind: RequestFailureKind,
  status?: number | null,
  data?: unknown,
  error?: unknown,
  message = '',
) {
  // The bearer header and the query token are there so the cases below can prove that neither
  // reaches a printed form. The explicit port shows that a non-default port survives URL
  // reduction.
  const request = {
    method: 'POST',
    path: '/api/velt/tasks',
    uri: 'https://api.example.com:8443/api/velt/tasks?token=abc',
    headers: { Authorization: 'Bearer secret' },
    extra: {},
  };
  const response = status === undefined ? null : { status: status as number, data, headers: {}, request };
  return new RequestFailure({ kind, request, response, error, message });
}

/**
 * Only the code varies in this text, so the 500 and 503 rows share it.
 */
const SERVER_ERROR = (code: number) =>
  `Sunucu hatası (${code}). Lütfen tekrar deneyin; ayrıntılar Ayarlar > Hata kayıtları ekranında.`;

describe('NetworkException.fromRequestFailure', () => {
  // Each row holds a title, the failure, the expected text and the expected status. The 422 rows
  // walk the fallback chain: a usable first entry in "errors" wins, an empty or null one gives way
  // to "message", and with neither the text comes from the status code.
  it.each<[string, RequestFailure, string, number | null]>([
    [
      'validation list wins over message',
      failure('badResponse', 422, { errors: { title: ['Başlık gerekli', 'x'] }, message: 'Invalid' }),
      'Başlık gerekli',
      422,
    ],
    ['validation text', failure('badResponse', 422, { errors: { park_id: 'Park yok' } }), 'Park yok', 422],
    ['validation number as text', failure('badResponse', 422, { errors: { n: 5 } }), '5', 422],
    [
      'empty errors and empty message',
      failure('badResponse', 422, { errors: {}, message: '' }),
      'Beklenmeyen hata (Hata kodu: 422).',
      422,
    ],
    [
      'empty list falls to message',
      failure('badResponse', 422, { errors: { a: [] }, message: 'Geçersiz' }),
      'Geçersiz',
      422,
    ],
    [
      'null value falls to message',
      failure('badResponse', 422, { errors: { a: null }, message: 'Geçersiz' }),
      'Geçersiz',
      422,
    ],
    [
      'blank value falls to the table',
      failure('badResponse', 403, { errors: { a: '  ' } }),
      'Bu işlem için yetkiniz bulunmuyor (403).',
      403,
    ],
    [
      'list of null falls to message',
      failure('badResponse', 422, { errors: { a: [null] }, message: 'M' }),
      'M',
      422,
    ],
    [
      'server message',
      failure('badResponse', 409, { message: 'Görev zaten başladı' }),
      'Görev zaten başladı',
      409,
    ],
    [
      '503 ignores server fields',
      failure('badResponse', 503, { message: 'maintenance' }),
      SERVER_ERROR(503),
      503,
    ],
    ['500', failure('badResponse', 500, 'html'), SERVER_ERROR(500), 500],
    ['400', failure('badResponse', 400, null), 'Hatalı istek (400).', 400],
    ['401', failure('badResponse', 401, {}), 'Yetkisiz erişim (401). Lütfen tekrar giriş yapın.', 401],
    ['404', failure('badResponse', 404, []), 'İstenen kaynak bulunamadı (404).', 404],
    ['other code', failure('badResponse', 418, 'teapot'), 'Beklenmeyen hata (Hata kodu: 418).', 418],
    ['no response at all', failure('badResponse'), 'Beklenmeyen hata (Hata kodu: 0).', null],
    ['connect time-out', failure('connectionTimeout'), 'Bağlantı zaman aşımına uğradı.', null],
    ['send time-out', failure('sendTimeout'), 'İstek gönderilemedi (zaman aşımı).', null],
    ['receive time-out', failure('receiveTimeout'), 'Sunucudan yanıt alınamadı (zaman aşımı).', null],
    ['cancel', failure('cancel'), 'İstek iptal edildi.', null],
    [
      'unknown',
      failure('unknown', undefined, undefined, new Error('x')),
      'Bilinmeyen bir ağ hatası oluştu.',
      null,
    ],
    [
      'unknown with a socket error',
      failure('unknown', undefined, undefined, new SocketError('reset')),
      'Sunucuya ulaşılamadı. Wi-Fi veya mobil veri bağlantınızı kontrol edin; gerekirse diğer bağlantıyla tekrar deneyin.',
      null,
    ],
    [
      'connection error',
      failure('connectionError'),
      'Sunucuya ulaşılamadı. Wi-Fi veya mobil veri bağlantınızı kontrol edin; gerekirse diğer bağlantıyla tekrar deneyin.',
      null,
    ],
    [
      'bad certificate',
      failure('badCertificate'),
      'Sunucunun güvenlik sertifikası doğrulanamadı. Cihazın tarih ve saatini kontrol edin. Sorun sürerse Ayarlar > Hata kayıtları bölümündeki kaydı destek ekibiyle paylaşın.',
      null,
    ],
    [
      'TLS error wins over the kind',
      failure('receiveTimeout', undefined, undefined, new TlsError('handshake')),
      'Sunucunun güvenlik sertifikası doğrulanamadı. Cihazın tarih ve saatini kontrol edin. Sorun sürerse Ayarlar > Hata kayıtları bölümündeki kaydı destek ekibiyle paylaşın.',
      null,
    ],
  ])('%s', (_name, input, message, status) => {
    // Text and status are checked apart because they can differ: a bad response without a response
    // object prints code 0 in its text, yet its statusCode stays null.
    const exception = NetworkException.fromRequestFailure(input);
    expect(exception.message).toBe(message);
    expect(exception.statusCode).toBe(status);
  });

  // String() goes through each class's toString, so the prefix and the "Status: null" form for a
  // missing status are part of the contract.
  it('has the text forms screens rely on', () => {
    expect(String(new NetworkException('Hata', 404))).toBe('NetworkException: Hata (Status: 404)');
    expect(String(new NetworkException('Hata'))).toBe('NetworkException: Hata (Status: null)');
    expect(String(new OfflineOperationException(OfflineOperationException.signInFirst))).toBe(
      'OfflineOperationException: Sign in first / Once oturum acin',
    );
  });

  // Both forms are needed because String() uses toString while JSON.stringify uses toJSON, and
  // each builds its own text from the request.
  it('never shows the bearer in the failure text forms', () => {
    const f = failure('badResponse', 500, {});
    expect(String(f)).not.toContain('secret');
    expect(JSON.stringify(f)).not.toMatch(/secret|token=abc/);
  });
});

describe('NetworkException.diagnosticDetails', () => {
  it('describes a bad response with a reduced URL', () => {
    // The failure carries its own method and address, so the GET and the path given here must both
    // lose to them.
    const details = NetworkException.diagnosticDetails(failure('badResponse', 422, {}), 'GET', '/ignored');
    // Object.keys follows insertion order, so this also fixes the order in which fields are
    // written. There is no "message" key because the failure's own message is empty.
    expect(Object.keys(details)).toEqual(['failed_at', 'request', 'type', 'http_status', 'cause']);
    expect(details.failed_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(details.request).toBe('POST https://api.example.com:8443/api/velt/tasks');
    expect(details.type).toBe('badResponse');
    expect(details.http_status).toBe('422');
    // With no underlying error, the failure itself counts as the cause.
    expect(details.cause).toBe('RequestFailure');
  });

  it('keeps the upload text as it is and cleans socket texts', () => {
    // The null error makes the failure its own cause, and its fixed wording is the one kind of
    // failure message that gets copied.
    const upload = NetworkException.diagnosticDetails(
      failure('badResponse', 500, {}, null, 'Media upload failed (HTTP 500).'),
      'PUT',
      '',
    );
    expect(upload.message).toBe('Media upload failed (HTTP 500).');
    // The outer text holds a URL with a default port and a query, and the inner one a token
    // assignment, so both cleaning paths are exercised.
    const socket = new SocketError('connect ECONNREFUSED http://10.0.0.1:80/x?password=p', {
      message: 'Connection refused token=abc',
      code: 111,
    });
    const details = NetworkException.diagnosticDetails(
      failure('connectionError', undefined, undefined, socket),
      'GET',
      '',
    );
    expect(details.cause).toBe('SocketError');
    expect(details.message).toBe('connect ECONNREFUSED http://10.0.0.1/x');
    // The numeric code is appended in brackets after the system message, and the whole string is
    // cleaned together.
    expect(details.os_error).toBe('Connection refused token=[redacted] (111)');
  });

  it('describes an error that is not a request failure', () => {
    // A bare error has no kind, request or response, so the method and address must come from the
    // arguments.
    const error = new FileSystemError('read failed', { message: 'No such file', code: 'ENOENT' });
    const details = NetworkException.diagnosticDetails(
      error,
      'POST',
      'https://h.example/api/velt/uploads?sig=1',
    );
    expect(details).toMatchObject({
      request: 'POST https://h.example/api/velt/uploads',
      type: 'FileSystemError',
      cause: 'FileSystemError',
      os_error: 'No such file (ENOENT)',
    });
    // Only TLS and socket errors pass on their own message; a file error is described by its type
    // and os_error alone.
    expect(details.message).toBeUndefined();
  });
});
