import { AppColors } from '@core/theme/app-colors';
import { FontWeight, Radius } from '@core/theme/app-tokens';

export interface CountBadgeProps {
  count: number;
  /** Offsets from the positioned holder's top right corner, in px. */
  top: number;
  right: number;
}

/** A small red count over an icon's corner. */
export function CountBadge({ count, top, right }: CountBadgeProps) {
  return (
    <span
      data-badge=""
      style={{
        position: 'absolute',
        top,
        right,
        minWidth: 16,
        height: 16,
        padding: '0 4px',
        borderRadius: Radius.xs,
        background: AppColors.danger,
        color: '#FFFFFF',
        fontSize: 10,
        fontWeight: FontWeight.bold,
        lineHeight: '16px',
        textAlign: 'center',
      }}
    >
      {count}
    </span>
  );
}
