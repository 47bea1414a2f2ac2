import { r, sp } from '@core/theme/design-scale';
import { useDesignScale } from './screen-scale';
import { Radius, TextSize } from '@core/theme/app-tokens';
import { filledButtonStyle } from '@core/theme/control-styles';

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
        ...filledButtonStyle(enabled),
        width: '100%',
        height,
        borderRadius: r(Radius.md),
        fontSize: sp(TextSize.input),
        padding: 0,
      }}
    >
      {label}
    </button>
  );
}
