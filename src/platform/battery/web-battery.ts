/*
 * Turns the browser's battery object into a whole percentage and a single state.
 */
import type { BatteryPort, BatteryRaw } from './battery-port';

interface BatteryManagerLike {
  level: number;
  charging: boolean;
  chargingTime: number;
}

/** navigator.getBattery where it exists (Chromium); elsewhere the level is unknown. */
export class WebBattery implements BatteryPort {
  async read(): Promise<BatteryRaw> {
    const nav = globalThis.navigator as (Navigator & { getBattery?: () => Promise<BatteryManagerLike> }) | undefined;
    if (!nav?.getBattery) return { level: null, state: 'unknown' };
    const b = await nav.getBattery();
    const level = Math.round(b.level * 100);
    // While charging, a chargingTime of 0 means nothing is left to charge; a level of 0.996 rounds
    // to 100 and also counts as full.
    const full = b.charging && (b.chargingTime === 0 || level >= 100);
    return { level, state: full ? 'full' : b.charging ? 'charging' : 'discharging' };
  }
}
