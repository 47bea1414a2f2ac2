/*
 * Shows the buttons that fit a task's status and reports presses through callbacks; it changes no
 * task itself. The checks run in a fixed order: a status without actions, then busy, then the
 * user's own running task, and last the start buttons.
 */
import { AppIcon } from '@core/components/icons/app-icon';
import { Spinner } from '@core/components/spinner';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { TaskModel } from '@data/models/task-model';
import { WorkOrderIcons } from './work-order-icons';
import { ControlSize, Radius, Space, TextSize, sheetButtonStyle } from '@core/theme/app-tokens';
import { aboveSafeBottom, bottomBarStyle, roundIconButtonStyle, textButtonStyle } from '@core/theme/control-styles';

export interface TaskActionBarProps {
  status: string;
  isMine: boolean;
  busy: boolean;
  onStart: () => void;
  onStartBackdated: () => void;
  onComplete: () => void;
  /**
   * Leaving this out removes the cancel button from the bar.
   */
  onCancel?: () => void;
}

function PrimaryButton({ onPressed, icon, label, color }: { onPressed: () => void; icon: string; label: string; color: string }) {
  return (
    <button
      type="button"
      onClick={onPressed}
      style={{ ...sheetButtonStyle(color), flex: 1, alignItems: 'center', gap: Space.sm, borderRadius: Radius.lg }}
    >
      <AppIcon icon={icon} size={20} color="#FFFFFF" />
      {label}
    </button>
  );
}

/** Start, complete and cancel, as the task's status allows. */
export function TaskActionBar({ status, isMine, busy, onStart, onStartBackdated, onComplete, onCancel }: TaskActionBarProps) {
  const pending = status === 'pending';
  const inProgress = TaskModel.isInProgressStatus(status);
  // Comes before the busy check, so a task that is neither pending nor in progress shows no bar
  // even while busy.
  if (!pending && !inProgress) return <div style={{ width: 0, height: 0 }} />;
  const frame = (children: React.ReactNode) => (
    <div
      data-action-bar={status}
      style={{
        ...bottomBarStyle(),
        boxShadow: '0 -4px 14px rgba(0,0,0,0.06)',
        padding: `${Space.md}px ${Space.lg}px ${aboveSafeBottom(Space.md)}`,
        alignItems: 'center',
      }}
    >
      {children}
    </div>
  );
  // The buttons are replaced and not just disabled, so no action can be pressed a second time
  // while one is running.
  if (busy) {
    return frame(
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 10, color: AppColors.muted, minHeight: 48 }}>
        <Spinner size={20} stroke={2} color={AppColors.primary} />
        İşleniyor…
      </div>,
    );
  }
  // Without onCancel this is undefined, which React renders as nothing.
  const cancel = onCancel && (
    <button type="button" onClick={onCancel} style={{ ...textButtonStyle(AppColors.danger), fontSize: TextSize.subhead, padding: `${Space.md}px ${Space.sm}px` }}>
      İptal
    </button>
  );
  // Completing is offered to the user whose task it is; somebody else's running task falls through
  // to the buttons below.
  if (inProgress && isMine) {
    return frame(
      <>
        {cancel}
        <span style={{ width: 8 }} />
        <PrimaryButton onPressed={onComplete} icon={WorkOrderIcons.checkCircle} label="Görevi tamamla" color={AppColors.success} />
      </>,
    );
  }
  // Reached by pending tasks and by running tasks of others. The backdated start appears for
  // pending ones, while a running task of someone else gets just the button to take it over and
  // start.
  return frame(
    <>
      {cancel}
      {pending && (
        <button
          type="button"
          title="Geçmiş tarihli başlat"
          aria-label="Geçmiş tarihli başlat"
          onClick={onStartBackdated}
          style={{ ...roundIconButtonStyle(ControlSize.iconButton, withOpacity(AppColors.primary, 0.08), Radius.lg), marginLeft: Space.sm }}
        >
          <AppIcon icon={WorkOrderIcons.history} size={22} color={AppColors.primary} />
        </button>
      )}
      <span style={{ width: 10 }} />
      <PrimaryButton onPressed={onStart} icon={WorkOrderIcons.playArrow} label={isMine ? 'Görevi başlat' : 'Üstlen ve başlat'} color={AppColors.primary} />
    </>,
  );
}
