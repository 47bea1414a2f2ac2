import https from 'node:https';
import { AppConfig } from '@core/config/app-config';
import { startBackend, type Backend, type BackendOptions } from '../../../../server/app';
import { SyncWorld, syncTestConfig } from './sync-harness';

/**
 * The local back-end in this process, on free ports, with its own in-memory store, and a
 * world of device contexts signed in as one of its seeded users.
 */
export interface BackendWorld {
  backend: Backend;
  world: SyncWorld;
  userId: number;
  token: string;
  dispose(): Promise<void>;
}

/**
 * Node clients trust the back-end's own part-host certificate (a loopback test certificate).
 * Only the newest one: every back-end makes its own under the same name.
 */
function trustPartHost(certificate: string): void {
  const agent = https.globalAgent as https.Agent & { options: https.AgentOptions };
  agent.options.ca = certificate;
}

export async function startBackendWorld(
  options: BackendOptions & { userId?: number; timeoutSeconds?: number } = {},
): Promise<BackendWorld> {
  const backend = await startBackend({ dbPath: ':memory:', partSize: 1024, ...options });
  if (backend.partCertificate) trustPartHost(backend.partCertificate);
  AppConfig.loadFrom(syncTestConfig(backend.url, { timeoutSeconds: options.timeoutSeconds }));
  const userId = options.userId ?? 2;
  const { token } = backend.tokenFor(userId);
  const world = new SyncWorld(backend.url);
  await world.signIn(userId, token);
  return {
    backend,
    world,
    userId,
    token,
    async dispose() {
      await world.dispose();
      await backend.close();
    },
  };
}

/** Bytes that tell their parts apart, so a part in the wrong place shows. */
export function patternBytes(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed * 2654435761;
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}
