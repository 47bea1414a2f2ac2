/*
 * Shows an optional date and time as one row and lets the user pick, change or remove it. The
 * parent owns the value: a tap opens the picker with the current value, and the choice goes back
 * through the callback, as null does for removal.
 */
import { AppIcon } from '@core/components/icons/app-icon';
import { GroupedRow } from '@core/components/grouped-section';
import { AppColors } from '@core/theme/app-colors';
import { DateTimeFormatter } from '@core/utils/date-time-formatter';
import { DateTimePickerService } from '@core/services/date-time-picker-service';
import { installPickerSheets } from './picker-sheets';
import { WorkOrderIcons } from './work-order-icons';
import { Space } from '@core/theme/app-tokens';
import { useMountedRef } from '@core/components/use-mounted-ref';

export interface EstimatedStartFieldProps {
  value: Date | null;
  onChanged: (value: Date | null) => unknown;
  /**
   * When false, the row cannot be tapped and the remove button is left out, but a set value is
   * still shown.
   */
  enabled: boolean;
}

/** The optional estimated start of a task, picked with the date and time sheets. */
export function EstimatedStartField({ value, onChanged, enabled }: EstimatedStartFieldProps) {
  const mounted = useMountedRef();
  const pick = async () => {
    // Installed on each tap, before the picker service is asked to show anything.
    installPickerSheets();
    const chosen = await DateTimePickerService.instance.pickDateTime(() => mounted.current, value);
    // An empty answer changes nothing; clearing the value is done only by the remove button.
    if (chosen && mounted.current) onChanged(chosen);
  };
  return (
    <GroupedRow
      icon={WorkOrderIcons.event}
      tint={AppColors.primary}
      title="Tahmini başlangıç zamanı"
      subtitle={value ? DateTimeFormatter.dayMonthYearTime(value) : 'İsteğe bağlı · Tarih ve saat ekle'}
      trailing={
        enabled && value ? (
          <button
            type="button"
            title="Tahmini zamanı kaldır"
            aria-label="Tahmini zamanı kaldır"
            onClick={(event) => {
              // Keeps the click from bubbling up to the row, where it would open the picker right
              // after the value was removed.
              event.stopPropagation();
              onChanged(null);
            }}
            style={{ background: 'none', border: 'none', padding: Space.s, cursor: 'pointer' }}
          >
            <AppIcon icon={WorkOrderIcons.close} size={18} color={AppColors.muted} />
          </button>
        ) : undefined
      }
      onTap={enabled ? () => void pick() : undefined}
    />
  );
}
