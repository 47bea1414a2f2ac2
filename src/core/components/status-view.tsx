/*
 * Renders a centred icon and title with an optional message and button, and a scrollable frame to
 * put such a view in. StatusView keeps no state and passes a press on its button to onAction.
 * RefreshableStatusView measures its own container and makes its content slightly taller than
 * that.
 */
import type { ReactElement } from 'react';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { h, r, sp, w } from '@core/theme/design-scale';
import { AppIcon } from './icons/app-icon';
import type { IconName } from './icons/icons';
import { useDesignScale } from './screen-scale';
import { useElementHeight } from './use-element-height';
import { Radius, Space, TextSize, FontWeight } from '@core/theme/app-tokens';
import { hintTextStyle, titleTextStyle } from '@core/theme/control-styles';

export interface StatusViewProps {
  icon: IconName | string;
  /**
   * Colours the icon and, at a tenth of the opacity, the disc behind it; the button keeps the
   * primary colour.
   */
  color: string;
  title: string;
  /**
   * Null, undefined and an empty text all leave the line out.
   */
  message?: string | null;
  actionLabel?: string | null;
  /**
   * "refresh" when absent.
   */
  actionIcon?: IconName | string;
  onAction?: () => void;
}

/** A centred empty or error state; its button shows only with both a label and an action. */
export function StatusView({
  icon,
  color,
  title,
  message,
  actionLabel,
  actionIcon,
  onAction,
}: StatusViewProps) {
  useDesignScale();
  // An empty label counts as missing, so "" with a handler shows no button.
  const showAction = Boolean(actionLabel) && onAction !== undefined;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${h(Space.xxl)}px ${w(32)}px`,
        textAlign: 'center',
      }}
    >
      <div
        style={{
          width: w(72),
          height: w(72),
          borderRadius: '50%',
          background: withOpacity(color, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppIcon icon={icon} size={w(32)} color={color} />
      </div>
      <div
        style={{
          marginTop: h(Space.lg),
          ...titleTextStyle(sp(TextSize.subhead), FontWeight.heavy),
        }}
      >
        {title}
      </div>
      {message && (
        <div
          style={{ marginTop: h(7), ...hintTextStyle(sp(TextSize.caption)), lineHeight: 1.5 }}
        >
          {message}
        </div>
      )}
      {showAction && (
        <button
          type="button"
          className="velt-pressable"
          onClick={onAction}
          style={{
            marginTop: h(Space.xl),
            display: 'flex',
            alignItems: 'center',
            gap: Space.sm,
            background: AppColors.primary,
            color: '#FFFFFF',
            border: 'none',
            borderRadius: r(Radius.lg),
            padding: `${h(Space.md)}px ${w(Space.xl)}px`,
            fontSize: sp(TextSize.footnote),
            fontWeight: FontWeight.bold,
          }}
        >
          <AppIcon icon={actionIcon ?? 'refresh'} size={w(18)} color="#FFFFFF" />
          {actionLabel}
        </button>
      )}
    </div>
  );
}

/** Keeps a status view centred in a scrollable area at least as tall as the space it gets. */
export function RefreshableStatusView({ children }: { children: ReactElement }) {
  // The measured element is the outer one, whose height comes from its parent, so the taller
  // content does not feed back into the measurement. A height of 600 gives a minimum of 601: the
  // extra pixel leaves something to scroll even when the status is short, and longer content
  // simply grows past the minimum.
  const [ref, height] = useElementHeight<HTMLDivElement>();
  return (
    <div ref={ref} className="velt-scroll" style={{ height: '100%', overflowY: 'scroll' }}>
      <div style={{ minHeight: height + 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {children}
      </div>
    </div>
  );
}
