import type { BatteryPort } from '@platform/battery/battery-port';
import { BATTERY_CHANNEL, NOTIFICATION_ICON, type LocalNotifications } from './local-notifications';
import { systemClock, type Clock, type ServiceSettings } from './service-deps';
import { settleWithin } from './timeouts';
import type { JsonObject } from '@core/utils/json';

const CACHE_MS = 300_000;
const READ_LIMIT_MS = 2000;
const WARNING_GAP_MS = 1_800_000;
const LOW_LEVEL = 20;
export const BATTERY_NOTIFICATION_ID = 1800;

/** Battery readings, a short-lived copy per execution context, and the low-battery warning. */
export class DeviceBatteryService {
  private cache: { reading: JsonObject; at: number } | null = null;

  constructor(
    private readonly port: BatteryPort,
    private readonly settings: ServiceSettings,
    private readonly notifications: LocalNotifications,
    private readonly clock: Clock = systemClock,
  ) {}

  /** {battery_level, charging, recorded_at, battery_recorded_at}, or {} when the platform cannot tell. */
  async reading(): Promise<JsonObject> {
    try {
      const raw = await this.port.read();
      const level = raw.level;
      if (typeof level !== 'number' || !Number.isInteger(level) || level < 0 || level > 100) return {};
      const now = new Date(this.clock.now()).toISOString();
      return {
        battery_level: level,
        charging: raw.state === 'charging' || raw.state === 'full',
        recorded_at: now,
        battery_recorded_at: now,
      };
    } catch {
      return {};
    }
  }

  /** The reading of the last five minutes, else a new one (an empty answer is kept too). */
  async cached(): Promise<JsonObject> {
    const now = this.clock.now();
    if (this.cache && now - this.cache.at < CACHE_MS) return this.cache.reading;
    const reading = await settleWithin(() => this.reading(), READ_LIMIT_MS, {} as JsonObject, this.clock);
    this.cache = { reading, at: this.clock.now() };
    return reading;
  }

  /** Each ping with the reading merged under it: the ping's own keys win. */
  async withBattery(pings: readonly JsonObject[]): Promise<JsonObject[]> {
    const reading = await this.cached();
    return pings.map((ping) => ({ ...reading, ...ping }));
  }

  /** Shows the charge warning at most once per 30 minutes per user; never throws. */
  async warn(map: JsonObject, { risk = false }: { risk?: boolean } = {}): Promise<void> {
    if (map.charging === true || map.battery_fresh === false) return;
    const level = map.battery_level;
    if (level === undefined || level === null) return;
    if (!risk && !(Number(level) <= LOW_LEVEL)) return;
    try {
      const key = `battery_warning_${this.settings.getInt('user_id') ?? 'null'}`;
      const last = this.settings.getInt(key) ?? 0;
      const now = this.clock.now();
      if (now - last < WARNING_GAP_MS) return;
      await this.notifications.setup();
      const body = risk
        ? `Piliniz %${level}. Mevcut tüketimle 18:00’a kadar yetmeyebilir.`
        : `Piliniz %${level}. Mesai sırasında şarj edin.`;
      await this.notifications.show({
        id: BATTERY_NOTIFICATION_ID,
        title: 'Telefonunuzu şarj edin',
        body,
        channel: BATTERY_CHANNEL,
        priority: 'high',
        smallIcon: NOTIFICATION_ICON,
      });
      await this.settings.setInt(key, now);
    } catch {}
  }
}
