/*
 * Turns a TaskState into plain view data for the dashboard's task cards, leaving the state
 * unchanged. taskOverview covers own and team tasks, nearbyOverview the open tasks around the
 * stored position; both also choose the message that stands in for an empty list. The clock enters
 * nearbyOverview as a parameter, so a caller can fix the time against which the position's age is
 * measured.
 */
import { TaskModel } from '@data/models/task-model';
import { DateTimeFormatter } from '@core/utils/date-time-formatter';
import type { TaskState } from '@features/work-orders/cubit/task-state';

/** What the dashboard's task cards show, worked out from the task state alone. */

export const NEARBY_RADIUS_KM = 2.5;
/**
 * A position exactly this old still counts as current; one millisecond more makes it stale.
 */
const STALE_POSITION_MS = 300_000;
const NEARBY_STATUSES = new Set(['pending', 'processing']);

export function prioritize(tasks: readonly TaskModel[]): TaskModel[] {
  // sort works in place, so the copy keeps the caller's array in its own order.
  return [...tasks].sort(TaskModel.compareByUrgency);
}

export interface TaskOverview {
  sorted: TaskModel[];
  placeholder: boolean;
  /** The three counters' texts: own, urgent team tasks, team tasks. */
  mine: string;
  urgent: string;
  team: string;
  urgentCount: number;
  /** The muted row shown instead of tasks, or null. */
  message: string | null;
  /** The first three of the sorted own tasks. */
  shown: TaskModel[];
  /** How many own tasks are beyond the first three. */
  more: number;
}

export function taskOverview(state: TaskState): TaskOverview {
  const assigned = state.assignedTasks;
  const active = state.activeTasks;
  const loading = state.mine.status === 'initial' || state.mine.status === 'loading';
  const error = state.mine.error;
  const sorted = prioritize(assigned);
  // Dashes need both lists empty: with no own tasks but one active team task, the counters read 0
  // and 1 even after a failed load.
  const placeholder = (loading || error !== null) && assigned.length === 0 && active.length === 0;
  const urgentCount = active.filter((task) => task.isUrgent).length;
  const dash = '—';
  let message: string | null = null;
  // Looks at own tasks alone, so the message can appear beside real team counters. A finished load
  // without own tasks leaves it null.
  if (sorted.length === 0 && (loading || error !== null))
    message = error !== null ? 'Görevler yüklenemedi' : 'Yükleniyor…';
  return {
    sorted,
    placeholder,
    mine: placeholder ? dash : String(assigned.length),
    urgent: placeholder ? dash : String(urgentCount),
    team: placeholder ? dash : String(active.length),
    urgentCount: placeholder ? 0 : urgentCount,
    message,
    shown: sorted.slice(0, 3),
    more: Math.max(0, sorted.length - 3),
  };
}

export interface NearbyCandidate {
  km: number;
  task: TaskModel;
}

export type NearbyMessageAction = 'openSettings' | 'refresh' | null;

export interface NearbyOverview {
  candidates: NearbyCandidate[];
  busy: boolean;
  stale: boolean;
  message: { text: string; action: NearbyMessageAction } | null;
  footer: string;
}

export function nearbyOverview(state: TaskState, now: number = Date.now()): NearbyOverview {
  // A denied permission discards a stored position too, so no distances are listed from it.
  const position = state.nearbyPermissionDenied ? null : state.nearbyPosition;
  const candidates: NearbyCandidate[] = [];
  if (position) {
    for (const task of state.nearby.tasks) {
      if (!NEARBY_STATUSES.has(task.status)) continue;
      const km = task.distanceFrom(position);
      // The radius is inclusive: 2.5 km stays, 2.51 km goes. Tasks without a usable distance are
      // left out.
      if (km === null || !Number.isFinite(km) || km < 0 || km > NEARBY_RADIUS_KM) continue;
      candidates.push({ km, task });
    }
    candidates.sort((a, b) => a.km - b.km);
  }
  const stale = position !== null && now - position.time.getTime() > STALE_POSITION_MS;
  const busy = state.nearby.status === 'loading' || state.nearby.status === 'refreshing';
  const failed = state.nearby.status === 'failure';
  let message: NearbyOverview['message'] = null;
  // The first matching cause wins, so a missing position is reported before a failed load.
  if (candidates.length === 0) {
    if (busy) message = { text: 'Aranıyor…', action: null };
    else if (state.nearbyPermissionDenied) message = { text: 'Konum iznini aç', action: 'openSettings' };
    else if (position === null) message = { text: 'Konum alınamadı', action: 'refresh' };
    else if (failed) message = { text: 'İşler yüklenemedi', action: 'refresh' };
    else message = { text: 'Yakında açık iş yok', action: null };
  }
  // A failed load that still has candidates gets the same wording as a stale position; without
  // candidates, the message above is what explains the empty list.
  let footer =
    stale || (failed && candidates.length > 0)
      ? 'Son kayıtlı konum · 2,5 km'
      : '2,5 km çevrendeki açık işler';
  if (state.nearbyRefreshedAt)
    footer += ` · Güncellendi ${DateTimeFormatter.hourMinute(state.nearbyRefreshedAt)}`;
  return { candidates, busy, stale, message, footer };
}
