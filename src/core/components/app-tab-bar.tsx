/*
 * Draws the bottom navigation from the fixed `APP_TABS` list. The bar keeps no selection of its
 * own: the parent passes `currentIndex`, a tap sends the tab's index to `onSelect`, and the
 * highlight moves when the parent renders again with the new index.
 */
import { AppColors } from '@core/theme/app-colors';
import { fs } from '@core/theme/design-scale';
import { AppIcon } from './icons/app-icon';
import type { IconName } from './icons/icons';
import { useDesignScale } from './screen-scale';
import { FontWeight, TextSize } from '@core/theme/app-tokens';
import { aboveSafeBottom, bottomBarStyle } from '@core/theme/control-styles';

interface TabSpec {
  /**
   * Shown under the icon and used as the React key, so it must be unique among the tabs.
   */
  label: string;
  icon: IconName;
  /**
   * Replaces `icon` while the tab is selected. It may be the same icon, as with the checklist, and
   * then only the colour marks the selection.
   */
  selectedIcon: IconName;
}

/**
 * The position in this list is the index exchanged with the parent, so reordering or inserting a
 * tab changes what each number means: 0 is the home tab and 3 the map.
 */
export const APP_TABS: readonly TabSpec[] = [
  { label: 'Ana sayfa', icon: 'homeOutlined', selectedIcon: 'homeRound' },
  { label: 'Görevler', icon: 'checklist', selectedIcon: 'checklist' },
  { label: 'Envanter', icon: 'inventoryOutlined', selectedIcon: 'inventoryRound' },
  { label: 'Harita', icon: 'mapOutlined', selectedIcon: 'mapRound' },
  { label: 'Duvar', icon: 'feedOutlined', selectedIcon: 'feedRound' },
];

export interface AppTabBarProps {
  /**
   * An index outside the list is not rejected; it simply leaves every tab unselected.
   */
  currentIndex: number;
  onSelect: (index: number) => void;
}

/** The main page's five-tab bottom bar; a tap on the selected tab is reported too. */
export function AppTabBar({ currentIndex, onSelect }: AppTabBarProps) {
  useDesignScale();
  return (
    <nav
      aria-label="Sekmeler"
      style={{
        ...bottomBarStyle(),
        padding: `6px env(safe-area-inset-right, 0px) ${aboveSafeBottom(6)} env(safe-area-inset-left, 0px)`,
        flex: 'none',
      }}
    >
      {APP_TABS.map((tab, index) => {
        // Drives the colour, the choice of icon and `aria-pressed` together, so the visible and
        // the announced state agree.
        const selected = index === currentIndex;
        const color = selected ? AppColors.primary : AppColors.muted;
        return (
          <button
            key={tab.label}
            type="button"
            aria-pressed={selected}
            className="velt-pressable"
            onClick={() => onSelect(index)}
            style={{
              flex: '1 1 0',
              minHeight: 48,
              border: 'none',
              background: 'transparent',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 3,
              padding: 0,
              color,
            }}
          >
            <AppIcon icon={selected ? tab.selectedIcon : tab.icon} size={24} color={color} />
            <span style={{ fontSize: fs(TextSize.micro), fontWeight: FontWeight.medium, lineHeight: 1.2, color }}>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
