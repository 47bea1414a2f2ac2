/*
 * Turns a failed request into a short Turkish message for the screen and, separately, into a flat
 * record of strings for later diagnosis. The message lookup tries transport problems first, then
 * the failure kind, and reads the status and body only for a bad response. The record is built
 * straight from the raw error, so it also works for errors that never were a request failure.
 * Actions refused on the device have their own error class, and one helper turns either class, or
 * any other value, into display text.
 */
import { cleanText, reduceUrl } from '@core/utils/redaction';
import { utcIsoString } from '@core/utils/local-time';
import {
  FileSystemError,
  RequestFailure,
  SocketError,
  TlsError,
  isSocketErrorCode,
  isTlsErrorCode,
  type OsError,
} from './request-failure';
import { isJsonObject } from '@core/utils/json';

const CERTIFICATE_TEXT =
  'Sunucunun güvenlik sertifikası doğrulanamadı. Cihazın tarih ve saatini kontrol edin. Sorun sürerse Ayarlar > Hata kayıtları bölümündeki kaydı destek ekibiyle paylaşın.';
const UNREACHABLE_TEXT =
  'Sunucuya ulaşılamadı. Wi-Fi veya mobil veri bağlantınızı kontrol edin; gerekirse diğer bağlantıyla tekrar deneyin.';
/**
 * Bad responses, certificate failures and connection errors have no entry because they are
 * answered before this table is read. A kind missing here gets the "unknown" text.
 */
const KIND_TEXTS: Record<string, string> = {
  connectionTimeout: 'Bağlantı zaman aşımına uğradı.',
  sendTimeout: 'İstek gönderilemedi (zaman aşımı).',
  receiveTimeout: 'Sunucudan yanıt alınamadı (zaman aşımı).',
  cancel: 'İstek iptal edildi.',
  unknown: 'Bilinmeyen bir ağ hatası oluştu.',
};
/**
 * Anchored at both ends, so a message passes only if it is exactly this sentence, with or without
 * a three-digit code. Anything appended to it keeps it out of the record.
 */
const UPLOAD_FAILURE = /^Media upload failed(?: \(HTTP \d{3}\))?\.$/;

/**
 * Accepts the app's own class or any Error whose code matches the TLS pattern, so raw platform
 * errors count too.
 */
function isTls(error: unknown): boolean {
  return (
    error instanceof TlsError ||
    (error instanceof Error && isTlsErrorCode((error as { code?: string }).code ?? null))
  );
}

function isSocket(error: unknown): boolean {
  return (
    error instanceof SocketError ||
    (error instanceof Error && isSocketErrorCode((error as { code?: string }).code ?? null))
  );
}

/**
 * Zero and false are not blank, so a validation value of 5 or 0 is still shown as text.
 */
function isBlank(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    (typeof value === 'string' && value.trim() === '') ||
    (Array.isArray(value) && value.length === 0)
  );
}

/** The text form of a server-sent value as a user would read it. */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    // Stringifying throws on a circular structure or a BigInt, hence the fallback to String().
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  // An error with an empty name falls back to its constructor's name.
  if (value instanceof Error) return value.name || value.constructor.name;
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}

function osErrorOf(error: unknown): OsError | null {
  // Returns even when osError is null, so these classes never reach the system-error check below.
  if (error instanceof SocketError || error instanceof TlsError || error instanceof FileSystemError)
    return error.osError;
  // A Node system error (fs, net) carries its code beside the message.
  const system = error as { code?: unknown; syscall?: unknown; message?: unknown; errno?: unknown } | null;
  // Both code and syscall must be strings; a code alone does not mark an error as coming from the
  // operating system.
  if (error instanceof Error && typeof system?.code === 'string' && typeof system.syscall === 'string') {
    return { message: error.message, code: system.code };
  }
  return null;
}

/** A failed or refused request, with the Turkish text that screens show. */
export class NetworkException extends Error {
  /**
   * Null when the failure carried no response, as with time-outs, cancellation and unreachable
   * servers.
   */
  readonly statusCode: number | null;

  constructor(message: string, statusCode: number | null = null) {
    super(message);
    this.name = 'NetworkException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `NetworkException: ${this.message} (Status: ${this.statusCode ?? 'null'})`;
  }

  /** The user text of a failed request: transport first, then kind, then status and body. */
  static fromRequestFailure(failure: RequestFailure): NetworkException {
    // Must run before the kind is looked at: a receive time-out wrapping a TLS error should give
    // the certificate text, not the time-out text.
    const transport = NetworkException.transportMessage(failure);
    if (transport !== null) return new NetworkException(transport);
    if (failure.kind !== 'badResponse')
      return new NetworkException(KIND_TEXTS[failure.kind] ?? KIND_TEXTS.unknown);
    return NetworkException._handleResponseError(failure.response?.status ?? null, failure.response?.data);
  }

  /** The unreachable-server or certificate text, when the failure is of that kind. */
  static transportMessage(failure: RequestFailure): string | null {
    if (failure.kind === 'badCertificate' || isTls(failure.error)) return CERTIFICATE_TEXT;
    // A socket error changes the text only when the kind is "unknown"; a time-out that wraps one
    // keeps its time-out text.
    if (failure.kind === 'connectionError' || (failure.kind === 'unknown' && isSocket(failure.error))) {
      return UNREACHABLE_TEXT;
    }
    return null;
  }

  private static _handleResponseError(status: number | null, body: unknown): NetworkException {
    // Zero is used only for choosing and printing the text; the exception still gets the original
    // null status.
    const code = status ?? 0;
    // Checked before the body is read, so a 503 with the message "maintenance" shows the general
    // server text instead.
    if (code >= 500) {
      return new NetworkException(
        `Sunucu hatası (${code}). Lütfen tekrar deneyin; ayrıntılar Ayarlar > Hata kayıtları ekranında.`,
        status,
      );
    }
    const server = NetworkException._validationMessage(body) ?? NetworkException._rawMessage(body);
    if (server !== null) return new NetworkException(server, status);
    switch (code) {
      case 400:
        return new NetworkException('Hatalı istek (400).', status);
      case 401:
        return new NetworkException('Yetkisiz erişim (401). Lütfen tekrar giriş yapın.', status);
      case 403:
        return new NetworkException('Bu işlem için yetkiniz bulunmuyor (403).', status);
      case 404:
        return new NetworkException('İstenen kaynak bulunamadı (404).', status);
      default:
        return new NetworkException(`Beklenmeyen hata (Hata kodu: ${code}).`, status);
    }
  }

  /**
   * The first member of "errors" (the first element when it is a list). A value that is
   * null, blank or an empty list says nothing and falls through to "message".
   */
  private static _validationMessage(body: unknown): string | null {
    if (!isJsonObject(body) || !isJsonObject(body.errors)) return null;
    // Key order decides which field is reported: integer-like names come first in ascending order,
    // then the others as they were added.
    const first = Object.keys(body.errors)[0];
    if (first === undefined) return null;
    let value = body.errors[first];
    // Only the first element is considered, so [null, "x"] yields nothing here even though a later
    // entry has text. An empty list gives undefined, which the blank check catches.
    if (Array.isArray(value)) value = value[0];
    if (isBlank(value)) return null;
    return valueText(value);
  }

  private static _rawMessage(body: unknown): string | null {
    if (!isJsonObject(body) || typeof body.message !== 'string' || body.message === '') return null;
    return body.message;
  }

  /**
   * What is stored with a failed operation: texts only, URLs reduced and secrets removed,
   * each cut to 1500 characters.
   */
  static diagnosticDetails(error: unknown, method: string, url: string): Record<string, string> {
    const failure = error instanceof RequestFailure ? error : null;
    const details: Record<string, string> = {};
    details.failed_at = utcIsoString(new Date());

    // An absolute request URI wins over the URL the caller gave.
    let target: string = url;
    // The first parse handles absolute addresses. A relative one throws and is resolved against
    // the caller's URL; if that throws as well, the caller's URL stays in use.
    if (failure?.request.uri) {
      try {
        target = new URL(failure.request.uri).href;
      } catch {
        try {
          target = new URL(failure.request.uri, url).href;
        } catch {}
      }
    }
    // When the reducer gives no result, cutting at the first "?" or "#" still drops the query, so
    // "/a?b=1#c" becomes "/a".
    const reduced = reduceUrl(target) ?? target.split(/[?#]/)[0];
    details.request = `${failure?.request.method || method} ${reduced}`;
    details.type = failure ? failure.kind : typeName(error);
    // Without a response the key is left out rather than stored as an empty text.
    if (failure?.response) details.http_status = String(failure.response.status);
    // A falsy inner error counts as none, so the outer error then describes itself.
    const cause = failure && failure.error ? failure.error : error;
    details.cause = typeName(cause);

    if (failure && UPLOAD_FAILURE.test(failure.message)) details.message = failure.message;
    // Runs after the upload check, so a socket or TLS cause replaces an upload sentence already
    // stored.
    if (cause instanceof TlsError || cause instanceof SocketError) details.message = cleanText(cause.message);
    const os = osErrorOf(cause);
    if (os) details.os_error = cleanText(`${os.message} (${os.code})`);
    return details;
  }
}

/** An action the device refuses by itself. */
export class OfflineOperationException extends Error {
  static readonly signInFirst = 'Sign in first / Once oturum acin';
  static readonly startShiftFirst =
    'Start your shift before starting a task / İşe başlamadan önce mesaiyi başlatın.';
  static readonly serialCatalogMissing =
    'Serial catalog has not been downloaded yet. / Seri kataloğu henüz indirilmedi.';

  constructor(message: string) {
    super(message);
    this.name = 'OfflineOperationException';
  }

  override toString(): string {
    return `OfflineOperationException: ${this.message}`;
  }
}

/** The text a screen shows for a failed request or a refused offline write; anything else as it prints. */
export function errorText(error: unknown): string {
  // Only these two classes carry text meant for display; reading their message directly avoids the
  // class-name prefix that String() would add.
  if (error instanceof NetworkException || error instanceof OfflineOperationException) return error.message;
  return String(error);
}
