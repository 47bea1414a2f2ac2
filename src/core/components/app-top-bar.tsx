/*
 * Draws a screen's header in three parts: a leading area, a centred title and trailing widgets.
 * The back button depends on the navigation state and on the props, and it pops the current page.
 * While mounted, the bar also applies the system bar style that matches the theme. The title lies
 * on a layer of its own between the two sides, so their widths don't push it off centre.
 */
import { useLayoutEffect, type ReactNode } from 'react';
import { AppColors } from '@core/theme/app-colors';
import { sp } from '@core/theme/design-scale';
import { appSystemUiStyle } from '@core/theme/app-system-ui-style';
import { AppIcon } from './icons/app-icon';
import { useAppNavigation } from './navigation';
import { useDesignScale } from './screen-scale';
import { SyncIndicator } from './offline/sync-indicator';
import { applySystemUiStyle } from './system-ui';
import { iconButtonStyle, ControlSize, Space, TextSize } from '@core/theme/app-tokens';
import { titleTextStyle } from '@core/theme/control-styles';

export interface AppTopBarProps {
  title: string;
  showSyncIndicator?: boolean;
  /**
   * Keyed by position, so adding an action at the front can make React reuse the state of the
   * wrong one.
   */
  actions?: ReactNode[];
  /**
   * Set to false to hide the back button even when there is a page to go back to.
   */
  implyLeading?: boolean;
  /**
   * Takes the place of the heading; `title` is then not shown.
   */
  titleWidget?: ReactNode;
  /** Stands in place of the back button (a page's own close, say). */
  leading?: ReactNode;
}

export const TOP_BAR_HEIGHT = ControlSize.topBar;

/** The standard top bar of a screen, 56 high with a centred title. */
export function AppTopBar({
  title,
  showSyncIndicator = false,
  actions,
  implyLeading = true,
  titleWidget,
  leading,
}: AppTopBarProps) {
  useDesignScale();
  const navigation = useAppNavigation();
  // Only `undefined` counts as no leading widget. Passing `null` therefore hides the back button
  // and leaves the area empty.
  const showBack = leading === undefined && implyLeading && navigation.canPop();
  const isDark = AppColors.isDark;

  // A layout effect runs before the browser paints, so the first frame already has the right
  // style. It runs again only when `isDark` changes, not on every render.
  useLayoutEffect(() => {
    applySystemUiStyle(appSystemUiStyle(isDark, isDark));
  }, [isDark]);

  // The sync indicator goes in first, so it stands to the left of the page's actions.
  const trailing: ReactNode[] = [];
  if (showSyncIndicator) trailing.push(<SyncIndicator key="sync" labelled={false} />);
  if (actions) actions.forEach((action, i) => trailing.push(<span key={`a${i}`}>{action}</span>));

  // The title layer keeps 72 pixels free on each side: a bar 360 wide leaves 216 for the title,
  // and longer text ends in an ellipsis. The layer ignores pointer events outside the title
  // itself, and the sides have a higher `zIndex`, so their buttons stay tappable.
  return (
    <header
      role="banner"
      style={{
        position: 'relative',
        height: TOP_BAR_HEIGHT,
        minHeight: TOP_BAR_HEIGHT,
        width: '100%',
        background: AppColors.background,
        color: AppColors.primary,
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minWidth: ControlSize.topBar, height: '100%', zIndex: 1 }}>
        {showBack && (
          <button
            type="button"
            aria-label="Geri"
            className="velt-pressable"
            onClick={() => navigation.pop()}
            style={iconButtonStyle}
          >
            <AppIcon icon="back" size={22} color={AppColors.primary} />
          </button>
        )}
        {leading}
      </div>
      <div
        style={{
          position: 'absolute',
          left: 72,
          right: 72,
          top: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div style={{ pointerEvents: 'auto', minWidth: 0, maxWidth: '100%' }}>
          {titleWidget ?? (
            <h1
              style={{
                margin: 0,
                ...titleTextStyle(sp(TextSize.body)),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {title}
            </h1>
          )}
        </div>
      </div>
      <div style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center', height: '100%', zIndex: 1, paddingRight: Space.xs }}>
        {trailing}
      </div>
    </header>
  );
}

/**
 * Passed on so that users of the bar can style their own icon buttons like its back button.
 */
export { iconButtonStyle };
