import type { HomeWidgetBridge, HomeWidgetValue } from './home-widget-bridge';

/**
 * A browser has no home screen: the shared data is kept in memory, where browser tests read
 * it (`globalThis.__veltHomeWidget`), and a redraw is only counted.
 */
export class WebHomeWidgetBridge implements HomeWidgetBridge {
  groupId: string | null = null;
  readonly data = new Map<string, HomeWidgetValue>();
  redraws = 0;

  constructor(expose = true) {
    if (expose) (globalThis as { __veltHomeWidget?: WebHomeWidgetBridge }).__veltHomeWidget = this;
  }

  async setAppGroupId(groupId: string): Promise<void> {
    this.groupId = groupId;
  }

  async saveData(key: string, value: HomeWidgetValue): Promise<void> {
    this.data.set(key, value);
  }

  async updateWidget(): Promise<void> {
    this.redraws++;
  }

  /** The shared data as a plain object. */
  snapshot(): Record<string, HomeWidgetValue> {
    return Object.fromEntries(this.data);
  }
}
