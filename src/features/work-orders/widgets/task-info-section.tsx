/*
 * Builds the grouped rows about a task's place, assignee, planned start and journey. The first
 * three are always present; the journey row is added once the task has a start time, and a note
 * about GPS gaps follows when some were counted. The section changes nothing itself: taps leave
 * through the callbacks, with the property to edit named as 'park' or 'assignee'. Texts and
 * buttons are derived again from the task on each render.
 */
import { AppIcon } from '@core/components/icons/app-icon';
import { CapsuleButton } from '@core/components/capsule-button';
import { GroupedRow, GroupedSection } from '@core/components/grouped-section';
import { AppColors } from '@core/theme/app-colors';
import { DateTimeFormatter } from '@core/utils/date-time-formatter';
import type { TaskModel } from '@data/models/task-model';
import { EstimatedStartField } from './estimated-start-field';
import { WorkOrderIcons } from './work-order-icons';
import { FontWeight, Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle } from '@core/theme/control-styles';

export type TaskProperty = 'park' | 'assignee';

export interface TaskInfoSectionProps {
  task: TaskModel;
  userId: number | null;
  busy: boolean;
  onEstimatedStartChanged: (value: Date | null) => unknown;
  /**
   * Left out while claiming is not possible at the moment, for instance when the caller is busy.
   * The claim button then stays visible but is grey and disabled.
   */
  onClaim?: () => void;
  onEditProperty: (property: TaskProperty) => void;
  onDirections: () => void;
}

const editMark = (
  <AppIcon icon={WorkOrderIcons.edit} size={14} color={AppColors.muted} style={{ marginLeft: Space.s }} />
);

/**
 * The order of the checks decides the text. A recorded arrival wins even when no distance is
 * known; a missing distance comes next; only then does it matter whether the task has finished.
 */
function journeySubtitle(task: TaskModel): string {
  if (task.journeyArrivedAt) return `Varış: ${DateTimeFormatter.timeDayMonth(task.journeyArrivedAt)}`;
  if (task.journeyDistanceKm === null) return 'Henüz yeterli GPS kaydı yok';
  if (!task.finishedAt) return 'Varışa kadar ölçülüyor';
  return 'Görev süresince kaydedilen yol';
}

/** Where, who, when it should start and how far the journey went. */
export function TaskInfoSection({
  task,
  userId,
  busy,
  onEstimatedStartChanged,
  onClaim,
  onEditProperty,
  onDirections,
}: TaskInfoSectionProps) {
  const park = task.park;
  // Tested against null so that a coordinate of 0 still counts. Without a full position the row
  // has no directions button.
  const hasPosition = park !== null && park.latitude !== null && park.longitude !== null;
  // The null check keeps an unassigned task from reading "Siz" when userId is null as well.
  const assignee =
    task.assignedTo !== null && task.assignedTo === userId ? 'Siz' : (task.assigneeName ?? 'Atanmamış');
  // Depends on the task alone, not on the user: it must have no assignee and still be waiting or
  // under way.
  const claimable =
    task.assignedTo === null && ['pending', 'processing', 'in_progress'].includes(task.status);
  const rows = [
    <div key="park" data-info-row="park">
      <GroupedRow
        icon={WorkOrderIcons.place}
        tint={AppColors.danger}
        title={task.locationLabel}
        titleIcon={editMark}
        trailing={hasPosition ? <CapsuleButton label="Yol tarifi" onTap={onDirections} /> : undefined}
        onTap={() => onEditProperty('park')}
      />
    </div>,
    <div key="assignee" data-info-row="assignee">
      <GroupedRow
        icon={WorkOrderIcons.person}
        tint={AppColors.neutral}
        title={assignee}
        titleIcon={editMark}
        subtitle="Sorumlu kişi"
        trailing={
          claimable ? (
            <button
              type="button"
              disabled={!onClaim}
              onClick={(event) => {
                // The button sits in a row that has its own tap action. Without this, the click
                // would go on to the row and open the assignee editor on top of the claim.
                event.stopPropagation();
                onClaim?.();
              }}
              style={{
                background: 'none',
                border: 'none',
                color: onClaim ? AppColors.primary : AppColors.muted,
                fontWeight: FontWeight.semibold,
                fontSize: TextSize.callout,
                cursor: onClaim ? 'pointer' : 'default',
              }}
            >
              İşi üstüne al
            </button>
          ) : undefined
        }
        onTap={() => onEditProperty('assignee')}
      />
    </div>,
    <EstimatedStartField
      key="estimated"
      value={task.estimatedStartAt}
      onChanged={onEstimatedStartChanged}
      enabled={!busy}
    />,
  ];
  if (task.startedAt) {
    // A distance of 0 is shown as "0.00 km" and 3.456 as "3.46 km"; the dash is kept for a
    // distance that is not known.
    rows.push(
      <GroupedRow
        key="journey"
        icon={WorkOrderIcons.route}
        tint={AppColors.primary}
        title="Görev yolculuğu"
        value={task.journeyDistanceKm === null ? '—' : `${task.journeyDistanceKm.toFixed(2)} km`}
        subtitle={journeySubtitle(task)}
      />,
    );
  }
  // Separate from the start check above, so the note depends on the gap count alone.
  if (task.journeyGaps > 0) {
    rows.push(
      <div key="gaps" style={{ padding: '8px 16px', ...hintTextStyle(TextSize.caption) }}>
        GPS kesintileri nedeniyle mesafe eksik olabilir.
      </div>,
    );
  }
  return <GroupedSection rows={rows} bottomGap={12} />;
}
