import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppConfig } from '@core/config/app-config';
import { sl } from '@core/di/service-locator';
import { setupDependencies } from './dependencies';
import { OfflineDatabase } from '@core/offline/offline-database';
import { OfflinePreparation } from '@core/offline/offline-preparation';
import { SettingsStore } from '@core/storage/settings-store';
import { OfflineStatusServicesKey } from '@core/components/offline/offline-services';
import { createNodePlatform } from '@platform/node-platform';
import { registerShellServices } from './shell-services';
import { resetServiceLocator } from '@core/di/testing/reset-service-locator';

let dir: string;

beforeAll(async () => {
  await AppConfig.load(createNodePlatform(tmpdir(), { assetsDir: 'public' }).assets);
});

afterEach(async () => {
  await sl.maybeGet(OfflineDatabase)?.close();
  resetServiceLocator();
  SettingsStore.shared = null;
  rmSync(dir, { recursive: true, force: true });
});

describe('shell services over the real ones', () => {
  it('shows the preparation under the names the status components read', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velt-shell-'));
    const platform = createNodePlatform(dir);
    SettingsStore.shared = await SettingsStore.open(platform.settings);
    await setupDependencies({ platform });
    registerShellServices();
    const real = sl.get(OfflinePreparation);
    const view = sl.get(OfflineStatusServicesKey).preparation;
    real.planned = 120;
    real.applied = 50;
    real.batchLabel = '1–50 / 120';
    real.progress = { taskLists: 50 };
    real.unsupportedSchema = true;
    expect([view.recordsTotal, view.recordsDone, view.phaseDetail, view.counts, view.serverOutdated]).toEqual([
      120,
      50,
      '1–50 / 120',
      { taskLists: 50 },
      true,
    ]);
    let heard = 0;
    const stop = view.subscribe!(() => heard++);
    (real as unknown as { notifyListeners(): void }).notifyListeners();
    stop();
    (real as unknown as { notifyListeners(): void }).notifyListeners();
    expect(heard).toBe(1);
  });
});
