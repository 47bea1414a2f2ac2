/**
 * Draws a ring in pure CSS: a round border with a transparent right side, turned by the velt-spin
 * keyframes, which the global styles have to define.
 */
export interface SpinnerProps {
  size: number;
  stroke: number;
  color: string;
  /**
   * Accessible name only; nothing visible.
   */
  label?: string;
}

/** An indeterminate circular progress indicator. */
export function Spinner({ size, stroke, color, label }: SpinnerProps) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: '50%',
        border: `${stroke}px solid ${color}`,
        borderRightColor: 'transparent',
        animation: 'velt-spin 0.8s linear infinite',
      }}
    />
  );
}
