/*
 * Draws the plain card surface: themed background, rounded corners and padding taken from four
 * separate insets. Other components can read the same rounding through `AppCard.radius`.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '@core/theme/app-colors';
import { Radius } from '@core/theme/app-tokens';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * Frozen because every card without insets shares this one object as its default.
 */
export const zeroInsets: Insets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export function insetsAll(value: number): Insets {
  return { top: value, right: value, bottom: value, left: value };
}

export interface AppCardProps {
  children: ReactNode;
  insets?: Insets;
  /**
   * Spread over the card's own styles, so a `padding` here replaces the one computed from
   * `insets`.
   */
  style?: CSSProperties;
}

const RADIUS = Radius.card;

/** The shared card surface. */
export function AppCard({ children, insets = zeroInsets, style }: AppCardProps) {
  return (
    <div
      style={{
        background: AppColors.surface,
        borderRadius: RADIUS,
        overflow: 'hidden',
        padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** The card's corner rounding, for components that draw a card of their own. */
AppCard.radius = (): number => RADIUS;
