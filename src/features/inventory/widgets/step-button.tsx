/*
 * Renders a square icon button for changing a quantity by one step. It knows neither the quantity
 * nor its limits, so the caller works out both.
 */
import { AppIcon } from '@core/components/icons/app-icon';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { Radius } from '@core/theme/app-tokens';

export interface StepButtonProps {
  /**
   * Read by screen readers only, as the button shows just an icon.
   */
  label: string;
  icon: string;
  /**
   * False once the caller's limit is reached; the native disabled attribute then blocks onTap.
   */
  enabled: boolean;
  /** The square's side in px. */
  edge: number;
  onTap: () => void;
}

/** One step up or down of a quantity; dimmed and inert at its limit. */
export function StepButton({ label, icon, enabled, edge, onTap }: StepButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={!enabled}
      onClick={onTap}
      style={{
        width: edge,
        height: edge,
        flex: 'none',
        borderRadius: Radius.md,
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: withOpacity(AppColors.primary, enabled ? 0.14 : 0.05),
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <AppIcon icon={icon} size={22} color={enabled ? AppColors.primary : withOpacity(AppColors.text, 0.3)} />
    </button>
  );
}
