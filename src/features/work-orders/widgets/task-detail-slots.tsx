import type { ReactNode } from 'react';
import type { TaskModel } from '@data/models/task-model';
import type { TaskMediaModel } from '@data/models/task-media-model';
import type { TaskDetailCubit } from '../cubit/task-detail-cubit';

/** What the materials page and the media section of the detail are given. */
export interface TaskMaterialsSlotProps {
  taskId: number;
  parkId: number | null;
  parkName: string | null;
  depotId: number | null;
  editable: boolean;
}

export interface TaskMediaSlotProps {
  taskId: number;
  task: TaskModel;
  media: readonly TaskMediaModel[];
  /** The detail's holder: the section adds media through it. */
  cubit: TaskDetailCubit;
}

/**
 * The places of the detail view that the materials and media features fill: the body of the
 * materials page and the media section under the activity. Empty until those features join.
 */
export const taskDetailSlots: {
  materials: ((props: TaskMaterialsSlotProps) => ReactNode) | null;
  media: ((props: TaskMediaSlotProps) => ReactNode) | null;
} = { materials: null, media: null };
