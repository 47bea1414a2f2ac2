/*
 * Creates a cubit for one task, starts its load and picks what to show from its state. The cubit
 * gets its services from a factory, taken from the context if one is provided and from the service
 * registry otherwise. Two paths read the state: rendering chooses between skeleton, error view and
 * detail, while a subscription turns new errors into snack bars when the error view is not already
 * showing them. A task already held stays visible during a refresh and after a failed one.
 */
import { createContext, useContext, useEffect } from 'react';
import { AppIcon } from '@core/components/icons/app-icon';
import { AppTopBar, iconButtonStyle } from '@core/components/app-top-bar';
import { showSnackBar } from '@core/components/snack-bar';
import { Spinner } from '@core/components/spinner';
import { useCubit } from '@core/components/use-cubit';
import { useOwnedCubit } from '@core/components/use-owned-cubit';
import { sl } from '@core/di/service-locator';
import { PlatformKey } from '@core/di/platform-key';
import { OfflineCache } from '@core/offline/offline-cache';
import { SyncService } from '@core/offline/sync-service';
import { LocationService } from '@core/services/location-service';
import { SettingsStore } from '@core/storage/settings-store';
import { AppColors } from '@core/theme/app-colors';
import { w } from '@core/theme/design-scale';
import { OfflineVeltRepository } from '@data/repositories/offline-velt-repository';
import { TaskDetailCubit, type TaskDetailDeps } from '../cubit/task-detail-cubit';
import { TaskDetailErrorView, TaskDetailSkeleton } from '../widgets/task-detail-states';
import { TaskDetailView } from '../widgets/task-detail-view';
import { WorkOrderIcons } from '../widgets/work-order-icons';
import { Space, pageBodyStyle } from '@core/theme/app-tokens';

/** The detail's services from the registry, unless a fixture page gives its own. */
export const TaskDetailDepsContext = createContext<(() => TaskDetailDeps) | null>(null);

/**
 * Repository and cache are required; the other services are looked up as optional and become null
 * when absent. Settings fall back from the registry to the shared store and finally to a stub
 * whose getInt answers null, so the cubit always has an object to ask.
 */
function registryDeps(): TaskDetailDeps {
  const platform = sl.maybeGet(PlatformKey);
  return {
    repository: sl.get(OfflineVeltRepository),
    cache: sl.get(OfflineCache),
    settings: sl.maybeGet(SettingsStore) ?? SettingsStore.shared ?? { getInt: () => null },
    syncStatus: sl.maybeGet(SyncService)?.statusStream ?? null,
    lifecycle: platform?.lifecycle ?? null,
    location: sl.maybeGet(LocationService),
  };
}

/**
 * Prefers the platform's launcher and ignores a rejected launch, so a link that cannot be opened
 * gives no message. In the browser fallback, noopener keeps the opened page from reaching back
 * through window.opener.
 */
function openUrl(url: string): void {
  const launcher = sl.maybeGet(PlatformKey)?.urlLauncher;
  if (launcher) void launcher.launch(url).catch(() => false);
  else window.open(url, '_blank', 'noopener');
}

/** The screen of one task: loads it at once and frames skeleton, error view or detail. */
export function TaskDetailPage({ taskId }: { taskId: number }) {
  const depsFactory = useContext(TaskDetailDepsContext) ?? registryDeps;
  const cubit = useOwnedCubit(
    () => new TaskDetailCubit(depsFactory()),
    (holder) => void holder.loadTaskDetail(taskId),
  );
  const state = useCubit(cubit);

  useEffect(() => {
    // Remembers the last error so that one message appears once, although the state may change
    // many times while it stands. If the error is cleared and then returns with the same text, it
    // is shown again.
    let previous = cubit.state.error;
    return cubit.subscribe((next) => {
      // Without a task the failure fills the whole body, and a snack bar would repeat the same
      // message.
      const errorView = next.cachedTask === null && next.status === 'failure';
      if (next.error && next.error !== previous && !errorView) showSnackBar(next.error, { background: AppColors.danger });
      // Updated even when no snack bar was shown; otherwise an error already seen in the error
      // view could pop up later.
      previous = next.error;
    });
  }, [cubit]);

  // The spinner takes the place of the refresh button while the cubit is busy, so a second refresh
  // cannot be started from the bar.
  const busy = state.isBusy;
  const action = busy ? (
    <div key="busy" style={{ width: w(18), height: w(18), marginRight: w(Space.xl) }}>
      <Spinner size={w(18)} stroke={2} color={AppColors.primary} />
    </div>
  ) : (
    <button key="refresh" type="button" title="Yenile" aria-label="Yenile" onClick={() => void cubit.loadTaskDetail(taskId)} style={iconButtonStyle}>
      <AppIcon icon={WorkOrderIcons.refresh} size={22} color={AppColors.primary} />
    </button>
  );

  // The task is checked before the status counts: a failed refresh with a task at hand still
  // renders the detail. With no task and a status other than loading or failure, the body stays
  // empty.
  const task = state.cachedTask;
  let body: React.ReactNode = null;
  if (!task && state.status === 'loading') body = <TaskDetailSkeleton />;
  else if (!task && state.status === 'failure')
    body = <TaskDetailErrorView message={state.error ?? 'Görev detayı yüklenemedi.'} onRetry={() => void cubit.loadTaskDetail(taskId)} />;
  else if (task)
    body = (
      <TaskDetailView
        taskId={taskId}
        task={task}
        replies={state.cachedReplies}
        documents={state.documents}
        cubit={cubit}
        userId={SettingsStore.shared?.getInt('user_id') ?? null}
        openUrl={openUrl}
      />
    );

  return (
    <div data-page="task-detail" style={{ ...pageBodyStyle(), height: '100%' }}>
      <AppTopBar title="Görev Detayı" showSyncIndicator actions={[action]} />
      {body}
    </div>
  );
}
