import { lazyPage } from '@core/components/lazy-page';
import { taskDetailSlots } from './task-detail-slots';

// The stock and the media code (camera, uploads, viewer) load with the first task detail.
const TaskInventorySection = lazyPage(async () => (await import('./task-materials-section')).TaskInventorySection, {
  inline: true,
});
const TaskMediaSection = lazyPage(async () => (await import('./task-media-section')).TaskMediaSection, { inline: true });

/** Fills the detail view's materials page and media section; called once at start-up. */
export function installTaskDetailSlots(): void {
  taskDetailSlots.materials = ({ taskId, parkId, parkName, depotId, editable }) => (
    <TaskInventorySection taskId={taskId} parkId={parkId} parkName={parkName} depotId={depotId} canOperate={editable} />
  );
  taskDetailSlots.media = ({ taskId, media, cubit }) => <TaskMediaSection taskId={taskId} media={media} cubit={cubit} />;
}
