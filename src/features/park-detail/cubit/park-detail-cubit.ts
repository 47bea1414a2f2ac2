/*
 * Loads the tasks of one park and publishes them as an open and a past list. load emits Loading,
 * then Loaded or Error, unless the cubit is closed in between. An invalid id and a failed read
 * share the same catch path.
 */
import { ApiPayload } from '@core/network/api-payload';
import { Cubit } from '@core/utils/cubit';
import { TaskModel } from '@data/models/task-model';
import { errorText } from '@core/network/network-exception';

export class ParkDetailInitial {}
export class ParkDetailLoading {}

export class ParkDetailLoaded {
  constructor(
    /** The park's open tasks, in the order read. */
    readonly active: readonly TaskModel[],
    /** Its other tasks. */
    readonly past: readonly TaskModel[],
  ) {}
}

export class ParkDetailError {
  constructor(readonly message: string) {}
}

export type ParkDetailState = ParkDetailInitial | ParkDetailLoading | ParkDetailLoaded | ParkDetailError;

export interface ParkDetailRepository {
  getTasksByPark(parkId: number): Promise<readonly TaskModel[]>;
}

/**
 * A status outside this set, even an unknown one, puts the task among the past ones.
 */
const OPEN_STATUSES = new Set(['pending', 'processing', 'in_progress']);

/** The tasks of one park, split into open and past ones. */
export class ParkDetailCubit extends Cubit<ParkDetailState> {
  constructor(private readonly repository: ParkDetailRepository) {
    super(new ParkDetailInitial());
  }

  async load(park: Record<string, unknown>): Promise<void> {
    if (this.isClosed) return;
    this.emit(new ParkDetailLoading());
    try {
      // Reading through String treats 1 and "1" alike. Null and undefined are handled first, or
      // they would become the texts "null" and "undefined".
      const id = ApiPayload.integer(park.id === undefined || park.id === null ? null : String(park.id));
      // Thrown inside the try, so it ends as a ParkDetailError and the repository isn't asked.
      if (id === null) throw new Error('Otopark numarası geçersiz.');
      const answer = await this.repository.getTasksByPark(id);
      // The cubit may have been closed during the await.
      if (this.isClosed) return;
      const tasks = answer;
      this.emit(
        new ParkDetailLoaded(
          tasks.filter((task) => OPEN_STATUSES.has(task.status)),
          tasks.filter((task) => !OPEN_STATUSES.has(task.status)),
        ),
      );
    } catch (error) {
      if (!this.isClosed) this.emit(new ParkDetailError(errorText(error)));
    }
  }
}
