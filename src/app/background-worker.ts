/**
 * The background tracking context of the web build: a dedicated Worker with its own
 * configuration, settings store, database connection, queue, sender and HTTP client. It has
 * no sensors: position, battery, motion and notifications are asked of the page.
 */
import { AppConfig } from '@core/config/app-config';
import { buildBackgroundStack } from '@core/services/background-stack';
import { onStart } from '@core/services/background-service';
import type { ServiceConfig } from '@core/services/service-deps';
import { SettingsStore } from '@core/storage/settings-store';
import { AppLogger } from '@core/utils/app-logger';
import { remoteDevicePorts } from '@platform/background-host/remote-device-ports';
import { RpcPeer, type RpcEndpoint } from '@platform/background-host/worker-rpc';
import { WorkerServiceInstance } from '@platform/background-host/worker-service-instance';
import { createWebConnectivity } from '@platform/connectivity/web-connectivity';
import { IndexedDbSettingsBackend } from '@platform/settings/indexed-db-settings-backend';
import { createWebDatabaseOpener } from '@platform/sql/web-sql-database';
import { createWebFiles } from '@platform/files/web-files';

const scope = globalThis as unknown as RpcEndpoint & { close(): void };
const peer = new RpcPeer(scope);
// Let the "stopped" notice leave before the Worker ends itself.
const instance = new WorkerServiceInstance(peer, () => setTimeout(() => scope.close(), 50));

const config: ServiceConfig = {
  text: (section, key) => AppConfig.text(section, key),
  integer: (section, key) => AppConfig.integer(section, key),
};

async function main(): Promise<void> {
  await AppConfig.load();
  const settings = await SettingsStore.open(new IndexedDbSettingsBackend());
  SettingsStore.shared = settings;
  AppLogger.useStore(settings);
  await onStart({
    instance,
    settings,
    config,
    ports: remoteDevicePorts(peer),
    buildStack: async (s) =>
      buildBackgroundStack(s, {
        opener: createWebDatabaseOpener(),
        connectivity: createWebConnectivity(),
        files: await createWebFiles(),
        logger: AppLogger,
      }),
    logger: AppLogger,
  });
}

main().catch(async (error) => {
  AppLogger.error('Background service failed to start', 'background', error);
  await instance.stopSelf();
});
