/*
 * Renders a compact action button that can sit inside a larger clickable element without setting
 * that element off.
 */
import { useDesignScale } from '@core/components/screen-scale';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { h, sp, w } from '@core/theme/design-scale';
import { FontWeight, Radius, TextSize } from '@core/theme/app-tokens';

export interface CapsuleButtonProps {
  label: string;
  /**
   * Called without the click event, whose propagation has already been stopped by then.
   */
  onTap: () => void;
}

/** A small pill action: the label in the primary blue on a light tint of it. */
export function CapsuleButton({ label, onTap }: CapsuleButtonProps) {
  useDesignScale();
  return (
    <button
      type="button"
      onClick={(event) => {
        // Without this, a click would also bubble to a clickable parent, such as a row, and run
        // its action too.
        event.stopPropagation();
        onTap();
      }}
      style={{
        border: 'none',
        cursor: 'pointer',
        borderRadius: Radius.pill,
        padding: `${h(6)}px ${w(12)}px`,
        background: withOpacity(AppColors.primary, 0.12),
        color: AppColors.primary,
        fontWeight: FontWeight.semibold,
        fontSize: sp(TextSize.footnote),
        whiteSpace: 'nowrap',
        fontFamily: 'inherit',
      }}
    >
      {label}
    </button>
  );
}
