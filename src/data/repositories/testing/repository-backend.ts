/*
 * Builds a test environment around an in-memory back-end: it loads AppConfig with the back-end's
 * address, opens a settings store for the chosen user and hands that store to AppLogger and a real
 * ApiClient. The returned api forwards each get and post to that client through one tap, which
 * writes to the sent list and the flight counters the caller also holds. AppConfig and AppLogger
 * are shared beyond this function, so close has to run at the end.
 */
import { fileURLToPath } from 'node:url';
import { AppConfig } from '@core/config/app-config';
import { resetAppConfig } from '@core/config/testing/reset-app-config';
import { ApiClient } from '@core/network/api-client';
import type { RequestBody, RequestOptions } from '@core/network/http-client';
import type { QueryParameters } from '@core/network/url-builder';
import { SettingsStore } from '@core/storage/settings-store';
import { AppLogger } from '@core/utils/app-logger';
import { MemorySettingsBackend } from '@platform/settings/memory-settings-backend';
import { configFor, startBackend, type Backend } from '../../../../server/app';
import type { ApiTransport } from '../api-transport';

export interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  query?: QueryParameters;
  body?: RequestBody;
  options?: RequestOptions;
}

/**
 * The real client against the local back-end, with a tap that records what each call sent
 * and how many requests were in flight at once.
 */
export async function startRepositoryBackend(userId: number | null = 2) {
  const backend: Backend = await startBackend({ dbPath: ':memory:', testHooks: true });
  AppConfig.loadFrom(
    configFor(backend.url, [fileURLToPath(new URL('../../../../public/config.json', import.meta.url))]),
  );
  // With null the store starts empty, so the client has no token to read.
  const settings = await SettingsStore.open(
    new MemorySettingsBackend(
      userId === null ? {} : { auth_token: backend.tokenFor(userId).token, user_id: userId },
    ),
  );
  AppLogger.useStore(settings);
  const client = new ApiClient(settings);
  const sent: SentRequest[] = [];
  const flight = { now: 0, max: 0 };
  const track = async <T>(request: SentRequest, work: () => Promise<T>): Promise<T> => {
    // Recorded before the work starts, so failed requests are listed too, in the order they began.
    sent.push(request);
    flight.now++;
    flight.max = Math.max(flight.max, flight.now);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // count the request as finished before its answer.
      return await work();
    } finally {
      flight.now--;
    }
  };
  const api: ApiTransport = {
    get: (path, query, options) =>
      track({ method: 'GET', path, query, options }, () => client.get(path, query, options)),
    post: (path, body, options) =>
      track({ method: 'POST', path, body, options }, () => client.post(path, body, options)),
  };
  return {
    backend,
    settings,
    client,
    api,
    sent,
    flight,
    close: async () => {
      AppLogger.useStore(null);
      resetAppConfig();
      await backend.close();
    },
  };
}
