/*
 * Renders the top block of a task's detail and sends edit requests upwards. Nothing is edited
 * here: both pencil buttons call the same onEdit, and its boolean says whether the description
 * (true) or the title (false) should get the focus. The priority appears after the status only
 * when it is flagged, and the completion notes only when they hold text.
 */
import { AppIcon } from '@core/components/icons/app-icon';
import { AppColors } from '@core/theme/app-colors';
import type { TaskModel } from '@data/models/task-model';
import { TaskPriorityVisuals, TaskStatusVisuals } from './task-visuals';
import { WorkOrderIcons } from './work-order-icons';
import { FontWeight, Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle, titleTextStyle } from '@core/theme/control-styles';

function EditButton({ tooltip, onPress }: { tooltip: string; onPress: () => void }) {
  // The explicit type keeps the button from submitting a form it may be placed in. The button
  // holds only an icon, so the tooltip text doubles as its accessible name.
  return (
    <button type="button" title={tooltip} aria-label={tooltip} onClick={onPress} style={{ background: 'none', border: 'none', padding: Space.sm, cursor: 'pointer' }}>
      <AppIcon icon={WorkOrderIcons.edit} size={18} color={AppColors.muted} />
    </button>
  );
}

/** Title, status and priority, completion notes and description, each editable in place. */
export function TaskDetailHeader({ task, onEdit }: { task: TaskModel; onEdit: (focusDescription: boolean) => void }) {
  const status = TaskStatusVisuals.fromStatus(task.status);
  const priority = TaskPriorityVisuals.fromPriority(task.priority);
  // Missing and blank descriptions both end up as an empty string, which the markup replaces with
  // the "Açıklama ekle" prompt. A description of three spaces therefore shows the prompt, while
  // inner line breaks survive and are kept by the pre-wrap style.
  const description = task.description?.trim() ?? '';
  return (
    <div data-task-header="" style={{ padding: '4px 20px 16px', display: 'flex', flexDirection: 'column', gap: Space.sm }}>
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <h1 style={{ flex: 1, margin: 0, ...titleTextStyle(24, FontWeight.heavy), lineHeight: 1.25 }}>{task.title}</h1>
        <EditButton tooltip="Başlığı düzenle" onPress={() => onEdit(false)} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', fontSize: TextSize.callout, fontWeight: FontWeight.semibold }}>
        <span data-status-label="" style={{ color: status.color }}>{status.label}</span>
        {priority.flagged && <span style={{ color: priority.color, whiteSpace: 'pre' }}>{` · ${priority.label}`}</span>}
        <span style={{ flex: 1 }} />
        <span style={{ color: AppColors.muted, fontWeight: FontWeight.medium }}>#{task.id}</span>
      </div>
      {task.completionNotes && task.completionNotes !== '' && (
        <div style={{ color: AppColors.text, fontSize: TextSize.callout }}>Tamamlanma notu: {task.completionNotes}</div>
      )}
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <div style={{ flex: 1, ...hintTextStyle(TextSize.callout), whiteSpace: 'pre-wrap' }}>{description || 'Açıklama ekle'}</div>
        <EditButton tooltip="Açıklamayı düzenle" onPress={() => onEdit(true)} />
      </div>
    </div>
  );
}
