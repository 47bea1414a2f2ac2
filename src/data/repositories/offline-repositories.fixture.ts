import { afterEach, beforeEach } from 'vitest';
import { ApiClient } from '@core/network/api-client';
import { startBackendWorld, type BackendWorld } from '@core/offline/testing/backend-fixture';
import type { SyncContext } from '@core/offline/testing/sync-harness';
import type { ApiTransport } from './api-transport';
import { OfflineInventoryRepository } from './offline-inventory-repository';
import { OfflineVeltRepository } from './offline-velt-repository';

/**
 * The interface context of a signed-in device against the local back-end: real HTTP, a
 * real database file, the real sync service, and a tap on every request the client sends.
 */
export async function startOfflineRepositories() {
  const env: BackendWorld = await startBackendWorld();
  const ctx: SyncContext = await env.world.context({ interfaceContext: true, random: () => 0 });
  const client = new ApiClient(ctx.settings);
  const requests: string[] = [];
  const api: ApiTransport = {
    get: (path, query, options) => {
      requests.push(`GET ${path}`);
      return client.get(path, query, options);
    },
    post: (path, body, options) => {
      requests.push(`POST ${path}`);
      return client.post(path, body, options);
    },
  };
  const readThrough = ctx.readThrough!;
  const announced: string[] = [];
  ctx.bus!.changes.listen((key) => announced.push(key));
  const main = new OfflineVeltRepository(api, ctx.queue, readThrough, () => ctx.service);
  const inventory = new OfflineInventoryRepository(api, readThrough, ctx.queue, () => ctx.service);
  return { env, ctx, readThrough, requests, announced, main, inventory, dispose: () => env.dispose() };
}

export type OfflineRepositories = Awaited<ReturnType<typeof startOfflineRepositories>>;

/**
 * Fresh repositories for every test of the calling file (or describe): started before the
 * test's own set-up, disposed after its own tear-down. Read through the answer while a test runs.
 */
export function offlineRepositoriesPerTest(): OfflineRepositories {
  let current: OfflineRepositories | null = null;
  beforeEach(async () => {
    current = await startOfflineRepositories();
  });
  afterEach(async () => {
    await current?.dispose();
    current = null;
  });
  return new Proxy({} as OfflineRepositories, {
    get(_target, name) {
      if (!current) throw new Error('The offline repositories run only while a test does');
      return Reflect.get(current, name);
    },
  });
}

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
