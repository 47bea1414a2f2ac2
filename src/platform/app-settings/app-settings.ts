/** Opens this application's own page in the system settings (permissions, storage). */
export interface AppSettingsOpener {
  /** True when the settings page was opened; false where the platform has no such page. */
  openAppSettings(): Promise<boolean>;
}
