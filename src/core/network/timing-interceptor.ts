import { AppConfig } from '@core/config/app-config';
import { AppLogger } from '@core/utils/app-logger';
import type { HttpInterceptor } from './http-client';
import type { HttpResponse, RequestFailure, RequestInfo } from './request-failure';

const STARTED_AT = 'timing_started_at';

function elapsed(request: RequestInfo): number | null {
  const started = request.extra[STARTED_AT];
  return started instanceof Date ? Date.now() - started.getTime() : null;
}

/** Writes every failed request to the error log as "METHOD path -> status or kind". */
export class TimingInterceptor implements HttpInterceptor {
  onRequest(request: RequestInfo): void {
    request.extra[STARTED_AT] = new Date();
  }

  onResponse(response: HttpResponse): void {
    elapsed(response.request);
    // Read on every answer: an asset without this key is a deployment error that must show.
    void AppConfig.slowRequest;
  }

  onError(failure: RequestFailure): void {
    elapsed(failure.request);
    const path = failure.request.path.split('?')[0];
    const outcome = failure.response ? String(failure.response.status) : failure.kind;
    const body = failure.response?.data;
    const serverMessage =
      typeof body === 'object' &&
      body !== null &&
      !Array.isArray(body) &&
      typeof (body as { message?: unknown }).message === 'string'
        ? (body as { message: string }).message
        : null;
    AppLogger.error(
      `${failure.request.method} ${path} -> ${outcome}`,
      'net',
      serverMessage ?? (failure.message || failure.error),
    );
  }
}
