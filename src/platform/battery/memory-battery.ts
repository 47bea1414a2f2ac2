/*
 * Answers battery reads from a settable value and counts each one; hang leaves the promise
 * unsettled and wins over fail, which rejects.
 */
import type { BatteryPort, BatteryRaw } from './battery-port';

export class MemoryBattery implements BatteryPort {
  reads = 0;
  fail = false;
  hang = false;
  constructor(public value: BatteryRaw = { level: 80, state: 'discharging' }) {}
  read(): Promise<BatteryRaw> {
    this.reads++;
    if (this.hang) return new Promise(() => {});
    if (this.fail) return Promise.reject(new Error('battery unavailable'));
    return Promise.resolve({ ...this.value });
  }
}
