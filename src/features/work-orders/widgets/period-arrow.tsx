/*
 * Draws a chevron button that reports its own step to the caller; it holds no date or period, so
 * the caller does the moving. The label serves as both the tooltip and the accessible name.
 */
import { AppIcon } from '@core/components/icons/app-icon';
import { AppColors } from '@core/theme/app-colors';
import { iconButtonStyle } from '@core/theme/app-tokens';
import { PlanEditorIcons } from './plan-editor-icons';

/** The arrow that moves a day or period view one step back (-1) or on (1). */
export function PeriodArrow({
  step,
  label,
  onStep,
}: {
  step: -1 | 1;
  label: string;
  onStep: (step: -1 | 1) => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={() => onStep(step)}
      style={{ ...iconButtonStyle, cursor: 'pointer' }}
    >
      <AppIcon
        icon={step < 0 ? PlanEditorIcons.chevronLeft : PlanEditorIcons.chevronRight}
        size={26}
        color={AppColors.primary}
      />
    </button>
  );
}
