/*
 * Lays out the dashboard's grouped lists: a heading line with optional extras, a card holding the
 * rows, and an optional footer under it. DashboardSection takes its rows as children, drops the
 * empty ones and puts a DashboardDivider between those left; DashboardRow is a ready-made row,
 * though other nodes can stand in its place. Neither keeps state of its own: taps go to the
 * callbacks in the props. Optional texts are tested for truth, so null, undefined and an empty
 * string leave their element out.
 */
import { Fragment, type ReactNode } from 'react';
import { pressableProps } from '@core/components/pressable';
import { AppCard } from '@core/components/app-card';
import { AppIcon } from '@core/components/icons/app-icon';
import { useDesignScale } from '@core/components/screen-scale';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { h, sp, w } from '@core/theme/design-scale';
import { FontWeight, Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle, textButtonStyle } from '@core/theme/control-styles';

export interface DashboardSectionProps {
  title: string;
  /** A section nested inside another card: a smaller heading. */
  compact?: boolean;
  subtitle?: string | null;
  trailing?: ReactNode;
  actionLabel?: string | null;
  /**
   * The action button appears when both this and a non-empty actionLabel are given; either one
   * alone shows nothing.
   */
  onAction?: (() => void) | null;
  /**
   * Must be an array, since the section calls filter on it. JSX passes a lone child as the bare
   * node, so a single row has to be wrapped in an array.
   */
  children: ReactNode[];
  footer?: string | null;
}

/** A titled group card of the dashboard: rows in one card, hairlines between them. */
export function DashboardSection({
  title,
  compact = false,
  subtitle,
  trailing,
  actionLabel,
  onAction,
  children,
  footer,
}: DashboardSectionProps) {
  // Called for its effect alone; the sizes themselves come from h, sp and w.
  useDesignScale();
  // Conditional rows often yield false or null, and each would otherwise count as a row and bring
  // a stray divider. With [a, false, b] the rows are a and b with one divider between them. An
  // empty string, 0 and true are not filtered out.
  const rows = children.filter((child) => child !== null && child !== undefined && child !== false);
  // Rows are keyed by their index after filtering, so when an earlier row drops out, the later
  // ones move to another key and do not carry their React state along.
  return (
    <section data-dashboard-section={title} style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: h(compact ? 32 : 36),
          padding: `0 ${w(4)}px ${h(6)}px`,
        }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'baseline' }}>
          <h2
            style={{
              margin: 0,
              fontSize: sp(compact ? 14 : 20),
              fontWeight: compact ? 600 : 700,
              color: AppColors.text,
              letterSpacing: compact ? -0.1 : -0.4,
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </h2>
          {subtitle && (
            <span
              style={{
                marginLeft: w(Space.sm),
                ...hintTextStyle(sp(compact ? 13 : 15)),
                whiteSpace: 'nowrap',
              }}
            >
              {subtitle}
            </span>
          )}
        </div>
        {trailing}
        {actionLabel && onAction && (
          <button
            type="button"
            className="velt-pressable"
            onClick={onAction}
            style={{
              ...textButtonStyle(AppColors.primary, FontWeight.medium),
              padding: `${h(6)}px ${w(4)}px`,
              fontSize: sp(TextSize.subhead),
            }}
          >
            {actionLabel}
          </button>
        )}
      </div>
      <AppCard>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <DashboardDivider />}
            {row}
          </Fragment>
        ))}
      </AppCard>
      {footer && (
        <div
          data-section-footer=""
          style={{ ...hintTextStyle(sp(TextSize.caption)), padding: `${h(6)}px ${w(4)}px 0` }}
        >
          {footer}
        </div>
      )}
    </section>
  );
}

/** The hairline between two rows of a section. */
export function DashboardDivider() {
  // The 0.5 px height is fixed, unlike the left inset, which goes through w.
  return (
    <div
      role="separator"
      data-divider=""
      style={{ height: 0.5, marginLeft: w(Space.lg), background: AppColors.border }}
    />
  );
}

export interface DashboardRowProps {
  leading?: ReactNode;
  title: string;
  titleColor?: string | null;
  subtitle?: string | null;
  /**
   * Text that is already formatted. A count given as '0' is shown, because a non-empty string is
   * truthy.
   */
  value?: string | null;
  valueColor?: string | null;
  onTap?: (() => void) | null;
}

/** One line of a section; with a tap action the whole row reacts and a chevron closes it. */
export function DashboardRow({
  leading,
  title,
  titleColor,
  subtitle,
  value,
  valueColor,
  onTap,
}: DashboardRowProps) {
  useDesignScale();
  // Steers the pointer cursor and the chevron; pressableProps gets onTap as it is, null or
  // undefined included.
  const tappable = typeof onTap === 'function';
  // The row is at least 48 px high even where h(48) comes out smaller, which keeps it easy to tap.
  // The text column may shrink (minWidth 0), so long titles and subtitles end in an ellipsis,
  // while the leading node, value and chevron keep their width.
  return (
    <div
      {...pressableProps(onTap)}
      data-dashboard-row={title}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: Math.max(48, h(48)),
        padding: `${h(8)}px ${w(16)}px`,
        cursor: tappable ? 'pointer' : undefined,
        boxSizing: 'border-box',
      }}
    >
      {leading && <span style={{ display: 'flex', flex: 'none', marginRight: w(Space.md) }}>{leading}</span>}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          style={{
            fontSize: sp(TextSize.input),
            color: titleColor ?? AppColors.text,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            letterSpacing: -0.2,
          }}
        >
          {title}
        </span>
        {subtitle && (
          <span
            style={{
              marginTop: h(Space.xxs),
              ...hintTextStyle(sp(TextSize.footnote)),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {subtitle}
          </span>
        )}
      </div>
      {value && (
        <span
          style={{
            marginLeft: w(Space.sm),
            fontSize: sp(TextSize.subhead),
            color: valueColor ?? AppColors.muted,
            flex: 'none',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {value}
        </span>
      )}
      {tappable && (
        <span data-chevron="" style={{ marginLeft: w(Space.xs), display: 'flex', flex: 'none' }}>
          <AppIcon icon="chevronRight" size={w(20)} color={withOpacity(AppColors.muted, 0.6)} />
        </span>
      )}
    </div>
  );
}
