/**
 * The background tracking context of the web build: a dedicated Worker with its own
 * configuration, settings store, database connection, queue, sender and HTTP client. It has
 * no sensors: position, battery, motion and notifications are asked of the page.
 */
import { AppConfig } from '@core/config/app-config';
import { buildBackgroundStack } from '@core/services/background-stack';
import { onStart } from '@core/services/background-service';
import { SettingsStore } from '@core/storage/settings-store';
import { AppLogger } from '@core/utils/app-logger';
import { remoteDevicePorts } from '@platform/background-host/remote-device-ports';
import { RpcPeer, type RpcEndpoint } from '@platform/background-host/worker-rpc';
import { WorkerServiceInstance } from '@platform/background-host/worker-service-instance';
import { createWebPlatform } from '@platform/platform';
import { appServiceConfig } from './app-service-config';

const scope = globalThis as unknown as RpcEndpoint & { close(): void };
const peer = new RpcPeer(scope);
// Let the "stopped" notice leave before the Worker ends itself.
const instance = new WorkerServiceInstance(peer, () => setTimeout(() => scope.close(), 50));

async function main(): Promise<void> {
  // The same adapters the page chooses, so both contexts meet in the same stores.
  const platform = await createWebPlatform();
  await AppConfig.load(platform.assets);
  const settings = await SettingsStore.open(platform.settings);
  SettingsStore.shared = settings;
  AppLogger.useStore(settings);
  await onStart({
    instance,
    settings,
    config: appServiceConfig,
    ports: remoteDevicePorts(peer),
    buildStack: (s) =>
      buildBackgroundStack(s, {
        opener: platform.databases,
        leaseLocks: platform.leaseLocks,
        connectivity: platform.connectivity,
        files: platform.files,
        logger: AppLogger,
      }),
    logger: AppLogger,
  });
}

main().catch(async (error) => {
  AppLogger.error('Background service failed to start', 'background', error);
  await instance.stopSelf();
});
