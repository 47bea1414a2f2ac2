/*
 * Assembles the detail screen of one task and connects its sections to the cubit. Data comes down
 * as props, while the cubit's own state is read only for the busy flag; edits, claims, replies and
 * status changes all go back through cubit methods. The handlers defined in the render either call
 * the cubit directly or first open a sheet, dialog or picker and act on its result. Those that
 * wait check that the user really chose something before changing the task. The status and the
 * current user decide whether the action bar appears and what it offers.
 */
import { useEffect } from 'react';
import { AppTopBar } from '@core/components/app-top-bar';
import { showAppBottomSheet, showModalBottomSheet } from '@core/components/bottom-sheet';
import { confirmDestructive } from '@core/components/app-dialog';
import { GroupedRow, GroupedSection } from '@core/components/grouped-section';
import { pushPage } from '@core/components/navigation';
import { PullToRefresh } from '@core/components/pull-to-refresh';
import { useCubit } from '@core/components/use-cubit';
import { useMountedRef } from '@core/components/use-mounted-ref';
import { AppConfig } from '@core/config/app-config';
import { DateTimePickerService } from '@core/services/date-time-picker-service';
import { AppColors } from '@core/theme/app-colors';
import { TaskModel, type TaskReplyModel } from '@data/models/task-model';
import type { TaskMediaModel } from '@data/models/task-media-model';
import type { TaskDetailCubit } from '../cubit/task-detail-cubit';
import { CompleteTaskSheet } from './complete-task-sheet';
import { installPickerSheets } from './picker-sheets';
import { TaskActionBar } from './task-action-bar';
import { TaskActivitySection } from './task-activity-section';
import { TaskDetailHeader } from './task-detail-header';
import { taskDetailSlots } from './task-detail-slots';
import { EditTaskSheet, TaskPropertySheet } from './task-edit-sheets';
import { TaskInfoSection, type TaskProperty } from './task-info-section';
import { WorkOrderIcons } from './work-order-icons';

/** A coordinate as the map search expects it: a whole number keeps its ".0". */
export function coordinateText(value: number): string {
  // Gives "41.0" for 41 and "28.97" for 28.97; only whole numbers get the extra digit.
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Documents, then proof media, then reply attachments; a later item with a known path replaces it in place. */
export function mergedMedia(documents: readonly TaskMediaModel[], task: TaskModel, replies: readonly TaskReplyModel[]): TaskMediaModel[] {
  const byPath = new Map<string, TaskMediaModel>();
  // Setting a known key in a Map swaps the value but keeps the key's first position. Documents a
  // and b followed by proof media b and c give a, b, c, with b taken from the proof media. The
  // order of the three sources therefore decides both the display order and which copy wins.
  for (const item of [...documents, ...task.proofMedia, ...replies.flatMap((reply) => reply.attachments)]) byPath.set(item.path, item);
  return [...byPath.values()];
}

export interface TaskDetailViewProps {
  taskId: number;
  task: TaskModel;
  replies: readonly TaskReplyModel[];
  documents: readonly TaskMediaModel[];
  cubit: TaskDetailCubit;
  userId: number | null;
  openUrl: (url: string) => void;
}

/** The scrolling detail of one task with its action bar pinned below. */
export function TaskDetailView({ taskId, task, replies, documents, cubit, userId, openUrl }: TaskDetailViewProps) {
  const state = useCubit(cubit);
  const busy = state.isBusy;
  const mounted = useMountedRef();
  // The empty dependency list ties this to mounting, so later renders do not repeat it.
  useEffect(() => {
    installPickerSheets();
  }, []);
  // The null check matters when nobody is signed in: without it, an unassigned task and a null
  // userId would compare as equal and the task would count as the user's own.
  const isMine = task.assignedTo !== null && task.assignedTo === userId;
  // Decides between the action bar and a plain spacer for the bottom safe area. It also limits
  // editing on the materials page.
  const canAct = task.status === 'pending' || TaskModel.isInProgressStatus(task.status);
  // Shared by both edit sheets, which expect null on success and an error text otherwise. The cast
  // switches off the compiler's check of the changes, so a misspelled field name in a sheet will
  // not be caught here.
  const save = (changes: Record<string, unknown>) => cubit.updateTask(taskId, changes as never);

  const edit = (focusDescription: boolean) =>
    void showModalBottomSheet(<EditTaskSheet task={task} focusDescription={focusDescription} onSave={save} />, { dragHandle: true });
  // The options are passed as a function, so nothing is fetched until the sheet asks. The flag
  // given to editOptions is true for parks and false for assignees.
  const editProperty = (property: TaskProperty) =>
    void showModalBottomSheet(
      <TaskPropertySheet task={task} property={property} loadOptions={() => cubit.editOptions(property === 'park')} onSave={save} />,
      { dragHandle: true },
    );
  const openMaterials = () => {
    // Read at the moment of the tap, so a feature that fills the slot after this module has loaded
    // is still picked up. While the slot is null the page opens with its title and an empty body.
    const slot = taskDetailSlots.materials;
    // The page builder closes over the task and rights of the render in which the row was tapped.
    void pushPage(() => (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: AppColors.background, minHeight: '100%' }}>
        <AppTopBar title={task.title} showSyncIndicator />
        <div style={{ padding: '8px 0 24px', overflowY: 'auto' }}>
          {slot?.({ taskId, parkId: task.parkId, parkName: task.park?.name ?? null, depotId: task.depotId, editable: isMine && canAct })}
        </div>
      </div>
    ));
  };
  const directions = () => {
    const park = task.park;
    // Compares with null instead of testing for truthiness, because 0 is a valid latitude or
    // longitude.
    if (!park || park.latitude === null || park.longitude === null) return;
    openUrl(`${AppConfig.mapsSearchUrl}${coordinateText(park.latitude)},${coordinateText(park.longitude)}`);
  };
  const startBackdated = async () => {
    // The mounted flag goes in as a function, so it can be read at the time it is needed and not
    // just when the picker opens.
    const chosen = await DateTimePickerService.instance.pickPastDateTime(() => mounted.current, new Date());
    // Leaving the picker without a date starts nothing; a plain start, by contrast, sends no
    // startedAt at all.
    if (chosen) void cubit.startTask(taskId, { startedAt: chosen });
  };
  // A task without a recorded start offers its creation time as the initial value.
  const openCompleteSheet = () =>
    void showAppBottomSheet(
      <CompleteTaskSheet
        initialStart={task.startedAt ?? task.createdAt}
        onSubmit={(input) => cubit.submitCompletion(taskId, input)}
      />,
    );
  const cancel = async () => {
    const confirmed = await confirmDestructive({ title: 'İş iptal edilsin mi?', confirmLabel: 'İşi iptal et' });
    // The view may have been closed while the dialog was waiting, so a confirmation alone is not
    // enough to cancel the task.
    if (confirmed && mounted.current) await cubit.cancelTask(taskId);
  };
  // Cancelling is open to the assignee and to the user in the task's userId. The null check again
  // keeps two missing ids from matching. Without this right the bar receives no onCancel.
  const mayCancel = isMine || (task.userId !== null && task.userId === userId);
  const media = mergedMedia(documents, task, replies);

  // The status in the action bar's key makes React build a new bar whenever the status changes, so
  // no local state carries over from the previous one. While the cubit is busy the wrapper also
  // ignores pointer input.
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PullToRefresh onRefresh={() => cubit.loadTaskDetail(taskId)} style={{ flex: 1 }}>
        <div style={{ padding: '8px 0 24px' }}>
          <TaskDetailHeader task={task} onEdit={edit} />
          <TaskInfoSection
            task={task}
            userId={userId}
            busy={busy}
            onEstimatedStartChanged={(value) => cubit.updateTask(taskId, { estimated_start_at: value ? value.toISOString() : null })}
            onClaim={busy ? undefined : () => void cubit.claimTask(taskId)}
            onEditProperty={editProperty}
            onDirections={directions}
          />
          <GroupedSection bottomGap={12} rows={[<GroupedRow key="materials" icon={WorkOrderIcons.inventory} tint={AppColors.primary} title="Malzemeler" onTap={openMaterials} />]} />
          <TaskActivitySection taskId={taskId} task={task} replies={replies} onSend={(id, text) => cubit.addReply(id, text)} />
          <div data-slot="task-media">{taskDetailSlots.media?.({ taskId, task, media, cubit })}</div>
        </div>
      </PullToRefresh>
      {canAct ? (
        <div key={`task-action-${task.status}`} style={{ pointerEvents: busy ? 'none' : undefined }} aria-busy={busy}>
          <TaskActionBar
            status={task.status}
            isMine={isMine}
            busy={busy}
            onStart={() => void cubit.startTask(taskId)}
            onStartBackdated={() => void startBackdated()}
            onComplete={openCompleteSheet}
            onCancel={mayCancel ? () => void cancel() : undefined}
          />
        </div>
      ) : (
        <div style={{ height: 'env(safe-area-inset-bottom, 0px)' }} />
      )}
    </div>
  );
}
