import { createContext } from 'react';
import type { TaskCubit } from '../cubit/task-cubit';

/** A task-list holder given from outside the main route (fixture pages); the route's own otherwise. */
export const TaskCubitContext = createContext<TaskCubit | null>(null);
