import { TaskInventorySection } from './task-materials-section';
import { TaskMediaSection, type TaskMediaAdder } from './task-media-section';
import { taskDetailSlots, type TaskMediaSlotProps } from './task-detail-slots';

const NO_ADDER: TaskMediaAdder = { addMedia: async () => 'Medya eklenemedi.' };

/** Fills the detail view's materials page and media section; called once at start-up. */
export function installTaskDetailSlots(): void {
  taskDetailSlots.materials = ({ taskId, parkId, parkName, depotId, editable }) => (
    <TaskInventorySection taskId={taskId} parkId={parkId} parkName={parkName} depotId={depotId} canOperate={editable} />
  );
  taskDetailSlots.media = (props: TaskMediaSlotProps & { cubit?: TaskMediaAdder }) => (
    <TaskMediaSection taskId={props.taskId} media={props.media} cubit={props.cubit ?? NO_ADDER} />
  );
}
