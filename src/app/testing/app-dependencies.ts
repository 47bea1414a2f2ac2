import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll } from 'vitest';
import { AppConfig } from '@core/config/app-config';
import { sl } from '@core/di/service-locator';
import { resetServiceLocator } from '@core/di/testing/reset-service-locator';
import { OfflineDatabase } from '@core/offline/offline-database';
import { SettingsStore } from '@core/storage/settings-store';
import { AppLogger } from '@core/utils/app-logger';
import { createNodePlatform } from '@platform/node-platform';
import { MemorySettingsBackend } from '@platform/settings/memory-settings-backend';
import { setupDependencies } from '../dependencies';

type SettingsValues = ConstructorParameters<typeof MemorySettingsBackend>[0];

/**
 * The app's registry as start-up fills it, on a Node platform in a folder of its own, for the
 * tests of the calling file: the shipped configuration is read once, and after each test the
 * database is closed, the registry emptied and the folder removed.
 */
export function appDependenciesPerTest(): { start(values?: SettingsValues): Promise<MemorySettingsBackend> } {
  let dir: string | undefined;
  beforeAll(async () => {
    await AppConfig.load(createNodePlatform(tmpdir(), { assetsDir: 'public' }).assets);
  });
  afterEach(async () => {
    await sl.maybeGet(OfflineDatabase)?.close();
    resetServiceLocator();
    SettingsStore.shared = null;
    AppLogger.useStore(null);
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });
  return {
    async start(values = {}) {
      dir = mkdtempSync(join(tmpdir(), 'velt-registry-'));
      const settings = new MemorySettingsBackend(values);
      SettingsStore.shared = await SettingsStore.open(settings);
      AppLogger.useStore(SettingsStore.shared);
      await setupDependencies({ platform: createNodePlatform(dir, { settings }) });
      return settings;
    },
  };
}
