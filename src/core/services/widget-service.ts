import { AppConfig } from '@core/config/app-config';
import { DateTimeFormatter } from '@core/utils/date-time-formatter';
import type { HomeWidgetBridge } from '@platform/widget/home-widget-bridge';

export const WIDGET_TITLE_KEY = 'task_title';
export const WIDGET_LOCATION_KEY = 'task_location';
export const WIDGET_STARTED_AT_KEY = 'task_started_at';
export const WIDGET_ACTIVE_KEY = 'has_active_task';

/**
 * Writes the worker's active task into the home-screen widget's shared data. Writes run one
 * after another and the first failure stops the sequence and reaches the caller.
 */
export class WidgetService {
  private static _bridge: HomeWidgetBridge | null = null;

  private constructor() {}

  static useBridge(bridge: HomeWidgetBridge | null): void {
    WidgetService._bridge = bridge;
  }

  /** The bridge the start-up gave; the service has no default of its own. */
  static get bridge(): HomeWidgetBridge {
    if (!WidgetService._bridge) throw new Error('No home widget bridge was given');
    return WidgetService._bridge;
  }

  static async init(): Promise<void> {
    await WidgetService.bridge.setAppGroupId(AppConfig.text('app', 'home_widget_app_group_id'));
  }

  static async showActiveTask(title: string, location: string, startedAt: Date | null | undefined): Promise<void> {
    const bridge = WidgetService.bridge;
    await bridge.saveData(WIDGET_TITLE_KEY, title);
    await bridge.saveData(WIDGET_LOCATION_KEY, location);
    await bridge.saveData(WIDGET_STARTED_AT_KEY, startedAt ? DateTimeFormatter.hourMinute(startedAt) : '');
    // The flag goes last, so the widget never shows the flag over texts of another task.
    await bridge.saveData(WIDGET_ACTIVE_KEY, true);
    await bridge.updateWidget(AppConfig.text('app', 'android_widget_name'));
  }

  static async clearActiveTask(): Promise<void> {
    const bridge = WidgetService.bridge;
    // The flag goes first, so the widget never shows empty texts as an active task.
    await bridge.saveData(WIDGET_ACTIVE_KEY, false);
    await bridge.saveData(WIDGET_TITLE_KEY, '');
    await bridge.saveData(WIDGET_LOCATION_KEY, '');
    await bridge.saveData(WIDGET_STARTED_AT_KEY, '');
    await bridge.updateWidget(AppConfig.text('app', 'android_widget_name'));
  }
}
