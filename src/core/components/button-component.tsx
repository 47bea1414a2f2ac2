import { AppColors, withOpacity } from '@core/theme/app-colors';
import { r, sp } from '@core/theme/design-scale';
import { useDesignScale } from './screen-scale';
import { FontWeight, Radius, TextSize } from '@core/theme/app-tokens';

export interface ButtonComponentProps {
  label: string;
  onPressed?: () => void;
  /** Already scaled by the caller. */
  height: number;
}

/** A full-width primary button; without an action it is drawn disabled and ignores taps. */
export function ButtonComponent({ label, onPressed, height }: ButtonComponentProps) {
  useDesignScale();
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      className={enabled ? 'velt-pressable' : undefined}
      disabled={!enabled}
      onClick={enabled ? onPressed : undefined}
      style={{
        width: '100%',
        height,
        border: 'none',
        borderRadius: r(Radius.md),
        // Disabled: the toolkit's usual 12 % / 38 % of the text colour, visible on either background.
        background: enabled ? AppColors.primary : withOpacity(AppColors.text, 0.12),
        color: enabled ? '#FFFFFF' : withOpacity(AppColors.text, 0.38),
        fontSize: sp(TextSize.input),
        fontWeight: FontWeight.semibold,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {label}
    </button>
  );
}
