/*
 * These tests check the exact order in which the widget service writes its shared data, through a
 * bridge that logs each call. The service holds its bridge and configuration statically, so both
 * are set before each case and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '@core/config/app-config';
import { resetAppConfig } from '@core/config/testing/reset-app-config';
import { syncTestConfig } from '@core/offline/testing/sync-harness';
import { MemoryHomeWidgetBridge } from '@platform/widget/memory-home-widget-bridge';
import { WebHomeWidgetBridge } from '@platform/widget/web-home-widget-bridge';
import { WidgetService } from './widget-service';

describe('WidgetService', () => {
  let bridge: MemoryHomeWidgetBridge;
  beforeEach(() => {
    // Showing and clearing read the widget's name from the configuration, and init reads the group
    // id, so it must be loaded first.
    AppConfig.loadFrom(syncTestConfig('http://127.0.0.1:1'));
    bridge = new MemoryHomeWidgetBridge();
    WidgetService.useBridge(bridge);
  });
  afterEach(() => {
    WidgetService.useBridge(null);
    resetAppConfig();
  });

  it('sets the shared-data group from the configuration', async () => {
    await WidgetService.init();
    expect(bridge.groupId).toBe('group.velt');
  });

  it('writes the texts before the flag when showing, and the flag first when clearing', async () => {
    // Months count from zero, so this is 5 January at 09:05 local time, which gives "09:05" in any
    // time zone.
    await WidgetService.showActiveTask('Bariyer', 'Kadıköy Otopark', new Date(2026, 0, 5, 9, 5));
    await WidgetService.clearActiveTask();
    expect(bridge.calls).toEqual([
      'task_title="Bariyer"',
      'task_location="Kadıköy Otopark"',
      'task_started_at="09:05"',
      'has_active_task=true',
      'update VeltWidget',
      'has_active_task=false',
      'task_title=""',
      'task_location=""',
      'task_started_at=""',
      'update VeltWidget',
    ]);
  });

  it('writes an empty start time for a task without one, and the first failure stops the sequence', async () => {
    await WidgetService.showActiveTask('A', 'B', null);
    expect(bridge.data.get('task_started_at')).toBe('');
    bridge.failOn = 'task_location';
    // Drops the five entries logged by the first call, so the check below sees only the failing
    // one.
    bridge.calls.length = 0;
    await expect(WidgetService.showActiveTask('C', 'D', null)).rejects.toThrow('task_location');
    // The title was written before the failure, but neither the flag nor the redraw followed: the
    // widget's data can be left half updated.
    expect(bridge.calls).toEqual(['task_title="C"']);
  });

  it('keeps the web data readable in memory', async () => {
    const web = new WebHomeWidgetBridge();
    WidgetService.useBridge(web);
    await WidgetService.showActiveTask('T', 'L', null);
    expect((globalThis as { __veltHomeWidget?: WebHomeWidgetBridge }).__veltHomeWidget?.snapshot()).toEqual({
      task_title: 'T',
      task_location: 'L',
      task_started_at: '',
      has_active_task: true,
    });
    // Four values were saved but only one redraw was asked for, after the last of them.
    expect(web.redraws).toBe(1);
  });
});
