/*
 * Draws a small pill button whose tap stays with the button, which lets it sit inside a row or
 * card that has a tap action of its own.
 */
import { useDesignScale } from '@core/components/screen-scale';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { h, sp, w } from '@core/theme/design-scale';
import { TextSize } from '@core/theme/app-tokens';
import { pillButtonStyle } from '@core/theme/control-styles';

export interface CapsuleButtonProps {
  label: string;
  onTap: () => void;
}

/** A small pill action: the label in the primary blue on a light tint of it. */
export function CapsuleButton({ label, onTap }: CapsuleButtonProps) {
  useDesignScale();
  return (
    <button
      type="button"
      onClick={(event) => {
        // Without this the click would bubble on and also run the onClick of a surrounding
        // tappable element.
        event.stopPropagation();
        onTap();
      }}
      style={{
        ...pillButtonStyle(withOpacity(AppColors.primary, 0.12), AppColors.primary),
        padding: `${h(6)}px ${w(12)}px`,
        fontSize: sp(TextSize.footnote),
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </button>
  );
}
