/*
 * Draws a linear progress bar in which one clamped fraction drives the width, the animation and
 * the ARIA values, so what is seen and what is announced agree.
 */
import { AppColors, withOpacity } from '@core/theme/app-colors';

export interface ProgressBarProps {
  /** Done fraction (0..1); null (or not a number) runs the bar indeterminately. */
  value: number | null;
  label?: string;
  /** The bar's height in px. */
  thickness?: number;
  color?: string;
  trackColor?: string;
}

/** A thin linear progress bar; without a value it runs indeterminately. */
export function ProgressBar({ value, label, thickness = 4, color = AppColors.primary, trackColor }: ProgressBarProps) {
  // 1.2 becomes 1 and -0.1 becomes 0. NaN counts as no value, so 0 / 0 from an empty total runs
  // the indeterminate animation.
  const fraction = value !== null && Number.isFinite(value) ? Math.max(0, Math.min(1, value)) : null;
  // Rounded down so that 100 is announced only at the very end: 0.999 gives 99. Undefined omits
  // aria-valuenow, which marks the bar as indeterminate.
  const percent = fraction === null ? undefined : Math.floor(fraction * 100);
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={percent === undefined ? undefined : `${percent}%`}
      style={{
        height: thickness,
        borderRadius: Math.ceil(thickness / 2),
        background: trackColor ?? withOpacity(AppColors.primary, 0.2),
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: fraction === null ? '40%' : `${fraction * 100}%`,
          background: color,
          animation: fraction === null ? 'velt-progress 1.2s ease-in-out infinite' : undefined,
        }}
      />
    </div>
  );
}
