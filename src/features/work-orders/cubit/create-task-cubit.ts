import type { JsonObject } from '@core/network/api-payload';
import type { WriteAnswer } from '@core/offline/write-answer';
import { Cubit } from '@core/utils/cubit';

export class CreateTaskInitial {}
export class CreateTaskLoading {}
export class CreateTaskSuccess {}
export class CreateTaskError {
  constructor(readonly message: string) {}
}

/** No value equality: two refusals with the same text are two states (two messages). */
export type CreateTaskState = CreateTaskInitial | CreateTaskLoading | CreateTaskSuccess | CreateTaskError;

export interface CreateTaskRepository {
  createTask(task: JsonObject): Promise<WriteAnswer>;
}

export interface NewTask {
  brand: string | null;
  description: string;
  estimatedStart: Date | null;
  parkId: number | null;
  priority: string;
  title: string;
}

export const TITLE_REQUIRED = 'Başlık zorunludur';

/** The request body: optional keys are left out rather than sent as null. */
export function newTaskBody(task: NewTask): JsonObject {
  const body: JsonObject = {
    title: task.title.trim(),
    description: task.description.trim(),
    priority: task.priority,
  };
  if (task.estimatedStart) body.estimated_start_at = task.estimatedStart.toISOString();
  if (task.brand !== null) body.brand = task.brand;
  if (task.parkId !== null) body.park_id = task.parkId;
  return body;
}

/** Writes a new task through the queue, so it is created offline as well. */
export class CreateTaskCubit extends Cubit<CreateTaskState> {
  constructor(private readonly repository: CreateTaskRepository) {
    super(new CreateTaskInitial());
  }

  async submit(task: NewTask): Promise<void> {
    if (task.title.trim() === '') {
      this.emit(new CreateTaskError(TITLE_REQUIRED));
      return;
    }
    this.emit(new CreateTaskLoading());
    try {
      await this.repository.createTask(newTaskBody(task));
      this.emit(new CreateTaskSuccess());
    } catch (error) {
      this.emit(new CreateTaskError(String(error)));
    }
  }
}
