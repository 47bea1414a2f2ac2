/*
 * Lays out a settings-style list: a section wraps ready-made rows in one rounded card with an
 * optional header and footer, and a row component fills the card. The section draws the dividers,
 * so a row needs to know nothing about its neighbours. Text and most sizes go through the design
 * scale, which both components subscribe to before they render anything.
 */
import { Fragment, type ReactNode } from 'react';
import { pressableProps } from '@core/components/pressable';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { h, r, sp, w } from '@core/theme/design-scale';
import { AppIcon } from './icons/app-icon';
import type { IconName } from './icons/icons';
import { useDesignScale } from './screen-scale';
import { Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle } from '@core/theme/control-styles';

export interface GroupedSectionProps {
  header?: string | null;
  footer?: string | null;
  /**
   * Leave absent rows out of the array instead of passing null or false: an empty slot still
   * counts and gets its divider. Rows are keyed by index, so removing one from the middle hands
   * its local state to the row that moves up.
   */
  rows: ReactNode[];
  /** Design units below the section (12 or 18). */
  bottomGap?: number;
}

/**
 * Used as plain pixels; the card also clips its overflow, so the rows' own square backgrounds
 * cannot cover the rounded corners.
 */
const SECTION_RADIUS = 18;

/** An inset grouped list; with no rows it takes no space at all, header and footer included. */
export function GroupedSection({ header, footer, rows, bottomGap = 18 }: GroupedSectionProps) {
  // Must run before the early return below, so that the order of hooks stays the same when a
  // section goes from empty to filled.
  useDesignScale();
  if (rows.length === 0) return null;
  return (
    <section style={{ display: 'flex', flexDirection: 'column', padding: `0 ${w(Space.lg)}px ${h(bottomGap)}px` }}>
      {header && (
        <div
          style={{
            ...hintTextStyle(sp(TextSize.footnote)),
            letterSpacing: -0.1,
            padding: `0 ${w(Space.lg)}px ${h(7)}px`,
          }}
        >
          {header}
        </div>
      )}
      <div style={{ background: AppColors.surface, borderRadius: SECTION_RADIUS, overflow: 'hidden' }}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && (
              <div
                role="separator"
                data-divider=""
                style={{ height: 0.5, marginLeft: w(60), background: AppColors.border }}
              />
            )}
            {row}
          </Fragment>
        ))}
      </div>
      {footer && (
        <div style={{ ...hintTextStyle(sp(TextSize.footnote)), padding: `${h(7)}px ${w(Space.lg)}px 0` }}>{footer}</div>
      )}
    </section>
  );
}

export interface GroupedRowProps {
  /**
   * A shared icon name or bundled markup; it goes unused when a leading element is given.
   */
  icon: IconName | string;
  /**
   * Colours the icon at full strength and the tile behind it at 0.1 opacity.
   */
  tint: string;
  title: string;
  titleIcon?: ReactNode;
  /**
   * Replaces the whole icon tile; null or undefined brings the tile back.
   */
  leading?: ReactNode;
  subtitle?: string | null;
  /**
   * An empty string is hidden just like null, and so is an empty subtitle.
   */
  value?: string | null;
  /**
   * Takes the chevron's place. Only null and undefined count as not given, so passing false on a
   * tappable row draws no chevron.
   */
  trailing?: ReactNode;
  onTap?: () => void;
}

/** One row of a grouped section: tinted icon tile, title and subtitle, value, control or chevron. */
export function GroupedRow({ icon, tint, title, titleIcon, leading, subtitle, value, trailing, onTap }: GroupedRowProps) {
  useDesignScale();
  // Decides the chevron alone; the tap behaviour comes from the props spread onto the row.
  const tappable = onTap !== undefined;
  return (
    <div
      {...pressableProps(onTap)}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: h(52),
        padding: `${h(9)}px ${w(Space.lg)}px`,
        background: AppColors.surface,
      }}
    >
      {leading ?? (
        <div
          style={{
            width: w(30),
            height: w(30),
            flex: 'none',
            borderRadius: r(7),
            background: withOpacity(tint, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon icon={icon} size={w(18)} color={tint} />
        </div>
      )}
      <div style={{ width: w(14), flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <span
            style={{
              fontSize: sp(TextSize.body),
              color: AppColors.text,
              letterSpacing: -0.4,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </span>
          {titleIcon && <span style={{ marginLeft: w(Space.s), display: 'flex', flex: 'none' }}>{titleIcon}</span>}
        </div>
        {subtitle && (
          <span style={{ marginTop: h(1), ...hintTextStyle(sp(TextSize.footnote)), lineHeight: 1.3 }}>{subtitle}</span>
        )}
      </div>
      {value && (
        <span style={{ marginLeft: w(Space.sm), ...hintTextStyle(sp(TextSize.body)), letterSpacing: -0.4, flex: 'none' }}>
          {value}
        </span>
      )}
      {trailing !== undefined && trailing !== null ? (
        <span style={{ marginLeft: w(Space.sm), display: 'flex', flex: 'none' }}>{trailing}</span>
      ) : (
        tappable && (
          <span data-chevron="" style={{ marginLeft: w(Space.s), display: 'flex', flex: 'none' }}>
            <AppIcon icon="chevronRight" size={w(22)} color={withOpacity(AppColors.muted, 0.6)} />
          </span>
        )
      )}
    </div>
  );
}
