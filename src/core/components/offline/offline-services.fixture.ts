import type {
  OfflineQueueView,
  OfflinePreparationView,
  OfflineStatusServices,
  PendingOperationView,
  SyncServiceView,
} from './offline-services';

/** A queued operation as the status components list it: neither refused nor cancelled unless told. */
export const pendingOperation = (id: string, extra: Partial<PendingOperationView> = {}): PendingOperationView => ({
  id,
  endpoint: '/api/velt/tasks',
  createdAt: 0,
  rejected: false,
  cancelled: false,
  ...extra,
});

export interface FakeOfflineServicesChange {
  errorMessage?: OfflineStatusServices['errorMessage'];
  queue?: Partial<Pick<OfflineQueueView, 'changes' | 'setCancelled' | 'deleteCancelled'>>;
  sync?: Partial<SyncServiceView>;
  preparation?: Partial<OfflinePreparationView>;
  scope?: OfflineStatusServices['scope'];
}

const never = { listen: () => () => {} };

/**
 * Status services over a queue the test holds: `ops` is asked on every read, so a changed list
 * is seen at once, and the counts leave cancelled operations out as the real queue does. Idle,
 * online and not prepared unless `change` says otherwise.
 */
export function fakeOfflineServices(
  ops: () => readonly PendingOperationView[],
  change: FakeOfflineServicesChange = {},
): OfflineStatusServices {
  const live = () => ops().filter((o) => !o.cancelled);
  return {
    errorMessage: change.errorMessage ?? String,
    queue: {
      changes: change.queue?.changes ?? never,
      get length() {
        return live().length;
      },
      get blockedCount() {
        return live().filter((o) => o.rejected).length;
      },
      get isEmpty() {
        return live().length === 0;
      },
      getAll: (options) => (options?.includeCancelled ? ops() : live()),
      setCancelled: change.queue?.setCancelled ?? (async () => true),
      deleteCancelled: change.queue?.deleteCancelled ?? (async () => true),
    },
    sync: {
      status: 'idle',
      statusStream: never,
      message: null,
      retryBlocked: async () => {},
      processQueue: async () => {},
      ...change.sync,
    },
    connectivity: { isOnline: true, onlineChanges: never },
    preparation: {
      running: false,
      failures: 0,
      unsupportedSchema: false,
      preparedAt: null,
      prepare: async () => {},
      ...change.preparation,
    },
    scope: change.scope ?? { currentScope: 'u:1' },
  };
}
