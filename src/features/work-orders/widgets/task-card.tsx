/*
 * Draws one task as a tappable card and keeps no state of its own. The priority and status are
 * first mapped to their label and colour, then the person text is settled, and the markup reads
 * those results together with the task. A click or the Enter key hands control to onTap, so what
 * opening a card means is left to the caller. Two parts are conditional: the flag needs a flagged
 * priority on an open task, and the finish time needs the status 'completed'.
 */
import { AppIcon } from '@core/components/icons/app-icon';
import { useDesignScale } from '@core/components/screen-scale';
import { UserAvatar } from '@core/components/user-avatar';
import { AppColors } from '@core/theme/app-colors';
import { DateTimeFormatter } from '@core/utils/date-time-formatter';
import type { TaskModel } from '@data/models/task-model';
import { TaskPriorityVisuals, TaskStatusVisuals } from './task-visuals';
import { WorkOrderIcons } from './work-order-icons';
import { FontWeight, Radius, Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle } from '@core/theme/control-styles';

export interface TaskCardProps {
  task: TaskModel;
  /** The person text when the task carries no assignee name. */
  label?: string | null;
  onTap: () => void;
}

/** One task of a list: title with a flag when pressing, place, person and status. */
export function TaskCard({ task, label, onTap }: TaskCardProps) {
  // The return value is not used here. As a hook it has to run on every render, so keep it ahead
  // of any early return.
  useDesignScale();
  const priority = TaskPriorityVisuals.fromPriority(task.priority);
  const status = TaskStatusVisuals.fromStatus(task.status);
  // The fallback steps on only for null or undefined, so an empty assignee name stays empty. With
  // no name and the label "Ekip" the card reads "Ekip"; with neither it reads "Atanmamış". The
  // icon below is chosen by assignedTo instead of this text, so a label can stand beside the
  // outline icon of an unassigned task.
  const person = task.assigneeName ?? label ?? 'Atanmamış';
  return (
    <div
      role="button"
      tabIndex={0}
      data-task-card={task.id}
      className="velt-pressable"
      onClick={onTap}
      onKeyDown={(event) => event.key === 'Enter' && onTap()}
      style={{ background: AppColors.surface, borderRadius: Radius.lg, marginBottom: Space.sm, padding: 14, cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: Space.s }}>
        <div
          style={{
            flex: 1,
            fontSize: TextSize.input,
            fontWeight: FontWeight.semibold,
            lineHeight: 1.3,
            color: AppColors.text,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {task.title}
        </div>
        {priority.flagged && task.isOpen && (
          <span title={priority.label} data-flag="">
            <AppIcon icon={WorkOrderIcons.flag} size={15} color={priority.color} />
          </span>
        )}
      </div>
      <div
        style={{ marginTop: Space.xs, ...hintTextStyle(TextSize.footnote), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {task.locationLabel}
      </div>
      <div style={{ marginTop: 10, display: 'flex', alignItems: 'center' }}>
        {task.assignedTo === null ? (
          <AppIcon icon={WorkOrderIcons.personOutline} size={18} color={AppColors.muted} />
        ) : (
          <UserAvatar user={{ name: person, avatar_url: task.assigneeAvatarUrl, avatar: task.assigneeAvatar }} radius={10} />
        )}
        <span style={{ width: 6 }} />
        <span
          style={{ flex: 1, fontSize: TextSize.caption, fontWeight: FontWeight.medium, color: AppColors.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {person}
        </span>
        {task.status === 'completed' && (
          <span style={{ ...hintTextStyle(TextSize.micro), marginRight: Space.sm }}>{DateTimeFormatter.timeDayMonth(task.finishedAt)}</span>
        )}
        <span style={{ fontSize: TextSize.caption, fontWeight: FontWeight.medium, color: status.color }}>{status.label}</span>
      </div>
    </div>
  );
}
