/*
 * Keeps widget writes in memory and logs successful calls as strings, so that both the values and
 * their order can be checked.
 */
import type { HomeWidgetBridge, HomeWidgetValue } from './home-widget-bridge';

/** Records every call in order; `failOn` makes the call of that key (or "update") fail. */
export class MemoryHomeWidgetBridge implements HomeWidgetBridge {
  readonly calls: string[] = [];
  readonly data = new Map<string, HomeWidgetValue>();
  groupId: string | null = null;
  failOn: string | null = null;

  async setAppGroupId(groupId: string): Promise<void> {
    this.groupId = groupId;
    this.calls.push(`group ${groupId}`);
  }

  async saveData(key: string, value: HomeWidgetValue): Promise<void> {
    // Thrown before anything is stored, so a failed write leaves `data` and `calls` unchanged.
    if (this.failOn === key) throw new Error(`widget write ${key} failed`);
    this.data.set(key, value);
    // JSON keeps the types apart: for key `a`, the string `true` logs as `a="true"`, the boolean
    // as `a=true`.
    this.calls.push(`${key}=${JSON.stringify(value)}`);
  }

  async updateWidget(providerName: string): Promise<void> {
    if (this.failOn === 'update') throw new Error('widget update failed');
    this.calls.push(`update ${providerName}`);
  }
}
