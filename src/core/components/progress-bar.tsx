import { AppColors, withOpacity } from '@core/theme/app-colors';

/** A thin linear progress bar; without a value it runs indeterminately. */
export function ProgressBar({ value }: { value: number | null }) {
  const determinate = value !== null && Number.isFinite(value);
  return (
    <div
      role="progressbar"
      aria-valuenow={determinate ? Math.round(value! * 100) : undefined}
      style={{
        height: 4,
        borderRadius: 2,
        background: withOpacity(AppColors.primary, 0.2),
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
          width: determinate ? `${Math.max(0, Math.min(1, value!)) * 100}%` : '40%',
          background: AppColors.primary,
          animation: determinate ? undefined : 'velt-progress 1.2s ease-in-out infinite',
        }}
      />
    </div>
  );
}
