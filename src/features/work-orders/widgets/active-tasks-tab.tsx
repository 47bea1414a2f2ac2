/*
 * Draws a list of tasks as tappable cards inside a pull-to-refresh area, and fills the same area
 * with a status view when there are none. The parent owns the tasks, the loading flag and the
 * texts, so nothing is fetched or kept here. A tap hands the task id back through a callback, and
 * a pull runs the parent's refresh.
 */
import { PullToRefresh } from '@core/components/pull-to-refresh';
import { useDesignScale } from '@core/components/screen-scale';
import { RefreshableStatusView, StatusView } from '@core/components/status-view';
import { AppColors } from '@core/theme/app-colors';
import { h, w } from '@core/theme/design-scale';
import type { TaskModel } from '@data/models/task-model';
import { TaskCard } from './task-card';
import { TaskListSkeleton } from './task-list-skeleton';
import { WorkOrderIcons } from './work-order-icons';

export interface ActiveTasksTabProps {
  tasks: readonly TaskModel[];
  /** Unfinished work ("Benim") rather than finished work ("Biten"). */
  active: boolean;
  loading: boolean;
  /**
   * Shown only while the list is empty, where it replaces the two empty texts below. With tasks in
   * hand the cards stay and this text does not appear.
   */
  error?: string | null;
  emptyTitle?: string | null;
  emptyMessage?: string | null;
  onRefresh: () => Promise<unknown>;
  onOpen: (taskId: number) => void;
}

/** The list of the "Benim" and "Biten" tabs, with its skeleton and empty or failed state. */
export function ActiveTasksTab({ tasks, active, loading, error, emptyTitle, emptyMessage, onRefresh, onOpen }: ActiveTasksTabProps) {
  useDesignScale();
  // The skeleton is for a first load with nothing to show. A reload that already has tasks keeps
  // the cards on screen, so the list does not flash away.
  if (loading && tasks.length === 0) return <TaskListSkeleton />;
  return (
    <PullToRefresh onRefresh={onRefresh} style={{ flex: 1 }}>
      {tasks.length > 0 ? (
        <div style={{ padding: `${h(14)}px ${w(16)}px ${h(110)}px` }}>
          {tasks.map((task) => (
            <TaskCard key={task.id} task={task} onTap={() => onOpen(task.id)} />
          ))}
        </div>
      ) : (
        <RefreshableStatusView>
          {active ? (
            <StatusView
              icon={WorkOrderIcons.inbox}
              color={AppColors.primary}
              title={error ? 'Görevler yüklenemedi' : (emptyTitle ?? 'Bekleyen veya devam eden iş yok')}
              message={
                error ??
                emptyMessage ??
                'Tüm ekibin bekleyen ve devam eden işleri burada görünür.\nAşağı çekerek yenileyebilirsin.'
              }
            />
          ) : (
            <StatusView
              icon={WorkOrderIcons.taskAlt}
              color={AppColors.success}
              title={error ? 'Görevler yüklenemedi' : (emptyTitle ?? 'Tamamlanan görev yok')}
              message={error ?? emptyMessage ?? 'Tamamladığın görevler burada birikir.'}
            />
          )}
        </RefreshableStatusView>
      )}
    </PullToRefresh>
  );
}
