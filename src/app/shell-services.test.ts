/*
 * Checks that the registered preparation view mirrors the real OfflinePreparation, both in its
 * values and in its change notices.
 */
import { describe, expect, it } from 'vitest';
import { sl } from '@core/di/service-locator';
import { OfflinePreparation } from '@core/offline/offline-preparation';
import { OfflineStatusServicesKey } from '@core/components/offline/offline-services';
import { registerShellServices } from './shell-services';
import { appDependenciesPerTest } from './testing/app-dependencies';

const app = appDependenciesPerTest();

describe('shell services over the real ones', () => {
  it('shows the preparation under the names the status components read', async () => {
    await app.start();
    registerShellServices();
    const real = sl.get(OfflinePreparation);
    const view = sl.get(OfflineStatusServicesKey).preparation;
    // The view is fetched before these writes, so the test passes only if the view reads through
    // at access time; planned 120 must appear as recordsTotal 120.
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
    // Two notifications are sent but one is counted, because stop must detach the listener before
    // the second.
    const stop = view.subscribe!(() => heard++);
    (real as unknown as { notifyListeners(): void }).notifyListeners();
    stop();
    (real as unknown as { notifyListeners(): void }).notifyListeners();
    expect(heard).toBe(1);
  });
});
