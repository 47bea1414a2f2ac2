/** The battery level and state. Web: the Battery Status API where the browser has it. */
export type BatteryState = 'charging' | 'full' | 'discharging' | 'unknown';

export interface BatteryRaw {
  /** 0 to 100 as the platform reports it; null when unknown. */
  level: number | null;
  state: BatteryState;
}

export interface BatteryPort {
  read(): Promise<BatteryRaw>;
}
