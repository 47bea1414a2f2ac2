/*
 * Renders a full-width save button in a bar that leaves room for the device's safe areas and the
 * on-screen keyboard. It keeps no saving state: the caller says when to show the spinner and when
 * a press is allowed.
 */
import { useKeyboardInset } from '@core/components/bottom-sheet';
import { useDesignScale } from '@core/components/screen-scale';
import { Spinner } from '@core/components/spinner';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { Radius, Space, TextSize } from '@core/theme/app-tokens';
import { filledButtonStyle } from '@core/theme/control-styles';
import { h, r, sp, w } from '@core/theme/design-scale';

export interface ReceiveSaveBarProps {
  /**
   * Only swaps the label for a spinner. It does not disable the button, so a caller that wants no
   * second press while saving must also leave out onPressed.
   */
  busy: boolean;
  label: string;
  /** None while saving is not allowed: the button is then disabled. */
  onPressed?: () => void;
}

/** The save button at the bottom of both receipt pages, kept above the on-screen keyboard. */
export function ReceiveSaveBar({ busy, label, onPressed }: ReceiveSaveBarProps) {
  useDesignScale();
  const keyboard = useKeyboardInset();
  // The presence of the handler is the single switch for the disabled attribute, the press effect
  // and the filled style, so these cannot disagree.
  const enabled = onPressed !== undefined;
  return (
    <div
      data-receive-save-bar=""
      style={{
        flex: 'none',
        padding: `${h(Space.md)}px calc(${w(Space.lg)}px + env(safe-area-inset-right)) calc(${h(Space.md)}px + env(safe-area-inset-bottom)) calc(${w(Space.lg)}px + env(safe-area-inset-left))`,
        marginBottom: keyboard,
        background: AppColors.background,
      }}
    >
      <button
        type="button"
        disabled={!enabled}
        className={enabled ? 'velt-pressable' : undefined}
        onClick={enabled ? onPressed : undefined}
        style={{
          ...filledButtonStyle(enabled),
          width: '100%',
          height: h(52),
          borderRadius: r(Radius.lg),
          fontSize: sp(TextSize.body),
        }}
      >
        {busy ? (
          <Spinner size={20} stroke={2.5} color={withOpacity(AppColors.text, 0.5)} label="Kaydediliyor" />
        ) : (
          label
        )}
      </button>
    </div>
  );
}
