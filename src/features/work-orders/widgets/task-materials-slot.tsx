import { TaskInventorySection } from './task-materials-section';
import { TaskMediaSection } from './task-media-section';
import { taskDetailSlots } from './task-detail-slots';

/** Fills the detail view's materials page and media section; called once at start-up. */
export function installTaskDetailSlots(): void {
  taskDetailSlots.materials = ({ taskId, parkId, parkName, depotId, editable }) => (
    <TaskInventorySection taskId={taskId} parkId={parkId} parkName={parkName} depotId={depotId} canOperate={editable} />
  );
  taskDetailSlots.media = ({ taskId, media, cubit }) => <TaskMediaSection taskId={taskId} media={media} cubit={cubit} />;
}
