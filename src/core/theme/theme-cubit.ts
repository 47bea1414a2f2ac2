import { Cubit } from '@core/utils/cubit';
import { AppColors } from './app-colors';

export type ThemeMode = 'system' | 'light' | 'dark';

export class ThemeState {
  constructor(readonly mode: ThemeMode) {}

  equals(other: unknown): boolean {
    return other instanceof ThemeState && other.mode === this.mode;
  }
}

/** The part of the settings accessor the theme needs ("theme": true means dark). */
export interface ThemeSettings {
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): Promise<boolean>;
}

export const THEME_KEY = 'theme';

/**
 * Holds the light/dark choice. The dark flag is set before the router is rebuilt and before
 * the new state is emitted, so every screen built afterwards already reads the new palette.
 */
export class ThemeCubit extends Cubit<ThemeState> {
  constructor(
    private readonly settings: ThemeSettings,
    private readonly rebuildRouter: () => void,
  ) {
    super(new ThemeState('system'));
    this._loadTheme();
  }

  private _loadTheme(): void {
    const dark = this.settings.getBool(THEME_KEY) ?? false;
    AppColors.isDark = dark;
    this.emit(new ThemeState(dark ? 'dark' : 'light'));
  }

  async toggleTheme(): Promise<void> {
    const dark = this.state.mode !== 'dark';
    await this.settings.setBool(THEME_KEY, dark);
    AppColors.isDark = dark;
    this.rebuildRouter();
    this.emit(new ThemeState(dark ? 'dark' : 'light'));
  }
}
