/*
 * Draws the task section of the home tab: three counters, a short list of tasks and, nested as the
 * last row, a card of nearby work. Both components take the same TaskState from the parent and
 * hand it to taskOverview or nearbyOverview, which decide what to count, list or say; the code
 * here only turns those view objects into rows. Taps leave through the callbacks in the props, so
 * no task data changes here. The one piece of local state is whether the nearby list is expanded.
 */
import { useState } from 'react';
import { AppIcon } from '@core/components/icons/app-icon';
import { useDesignScale } from '@core/components/screen-scale';
import { Spinner } from '@core/components/spinner';
import { AppColors } from '@core/theme/app-colors';
import { h, sp, w } from '@core/theme/design-scale';
import type { TaskModel } from '@data/models/task-model';
import type { TaskState } from '@features/work-orders/cubit/task-state';
import { TaskPriorityVisuals, TaskStatusVisuals } from '@features/work-orders/widgets/task-visuals';
import { DashboardRow, DashboardSection } from './dashboard-section';
import { formatNearbyKm } from './dashboard-formats';
import { nearbyOverview, prioritize, taskOverview } from './dashboard-tasks-model';
import { HomeIcons } from './home-icons';
import { FontWeight, Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle } from '@core/theme/control-styles';

export interface DashboardTasksProps {
  state: TaskState;
  onOpenMine: () => void;
  onOpenActive: () => void;
  onOpenTask: (id: number) => void;
  onRefreshNearby: () => void;
  /** Opens the app's page in the system settings (location permission). */
  onOpenSettings: () => void;
}

/**
 * The value arrives as finished text from the model. With flex set to 1, the counters in the row
 * share its width equally, and tabular digits keep a number from shifting sideways as it changes.
 */
function Stat({
  label,
  value,
  color,
  onTap,
}: {
  label: string;
  value: string;
  color?: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="velt-pressable"
      data-stat={label}
      onClick={onTap}
      style={{
        flex: 1,
        border: 'none',
        background: 'none',
        padding: `${h(12)}px 0`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          fontSize: sp(22),
          fontWeight: FontWeight.semibold,
          color: color ?? AppColors.text,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {value}
      </span>
      <span style={{ ...hintTextStyle(sp(TextSize.caption)), marginTop: h(Space.xxs) }}>{label}</span>
    </button>
  );
}

function StatusDot({ color }: { color: string }) {
  return <span style={{ width: 8, height: 8, borderRadius: '50%', background: color, display: 'block' }} />;
}

/**
 * Called as a plain function while the row list is built, not rendered as a component, so the
 * element it returns has to carry its own key.
 */
function taskRow(task: TaskModel, onOpenTask: (id: number) => void) {
  const status = TaskStatusVisuals.fromStatus(task.status);
  const priority = TaskPriorityVisuals.fromPriority(task.priority ?? '');
  const value = task.isInProgress ? status.label : priority.label;
  // Being in progress wins over being urgent: an urgent task already in progress shows its status
  // label and colour, an urgent one not in progress shows its priority label in the danger colour,
  // and the rest are muted. The dot keeps the status colour in all three cases.
  const valueColor = task.isInProgress ? status.color : task.isUrgent ? AppColors.danger : AppColors.muted;
  return (
    <DashboardRow
      key={task.id}
      leading={<StatusDot color={status.color} />}
      title={task.title}
      value={value}
      valueColor={valueColor}
      onTap={() => onOpenTask(task.id)}
    />
  );
}

/** The "Görevler" section: counters, the three most pressing own tasks and the nearby card. */
export function DashboardTasks({
  state,
  onOpenMine,
  onOpenActive,
  onOpenTask,
  onRefreshNearby,
  onOpenSettings,
}: DashboardTasksProps) {
  useDesignScale();
  const view = taskOverview(state);
  // One element object is placed twice below, which React allows because elements are only
  // descriptions. The span has no height of its own; stretching it to the row gives it one.
  const hairline = (
    <span
      style={{ width: 0.5, alignSelf: 'stretch', margin: `${h(10)}px 0`, background: AppColors.border }}
    />
  );
  // The section draws dividers between the entries of this list, so the counters share a single
  // entry and optional rows are pushed only when they exist. Each entry needs a key; the word keys
  // cannot collide with the numeric task ids.
  const rows = [
    <div key="stats" data-task-stats="" style={{ display: 'flex', alignItems: 'stretch' }}>
      <Stat label="Bende" value={view.mine} onTap={onOpenMine} />
      {hairline}
      <Stat
        label="Acil"
        value={view.urgent}
        color={view.urgentCount >= 1 ? AppColors.danger : undefined}
        onTap={onOpenActive}
      />
      {hairline}
      <Stat label="Ekip" value={view.team} onTap={onOpenActive} />
    </div>,
  ];
  // A message does not replace the task list: if the view carries both, both are shown.
  if (view.message)
    rows.push(<DashboardRow key="message" title={view.message} titleColor={AppColors.muted} />);
  for (const task of view.shown) rows.push(taskRow(task, onOpenTask));
  // With view.more at 4 the row reads "4 görev daha". Tapping it leaves for the user's own list,
  // unlike the nearby card, which expands in place.
  if (view.more > 0)
    rows.push(
      <DashboardRow
        key="more"
        title={`${view.more} görev daha`}
        titleColor={AppColors.primary}
        onTap={onOpenMine}
      />,
    );
  rows.push(
    <div key="nearby" style={{ padding: `${h(8)}px ${w(12)}px 0` }}>
      <DashboardNearbyTasks
        state={state}
        onRefresh={onRefreshNearby}
        onOpenTask={onOpenTask}
        onOpenSettings={onOpenSettings}
      />
      <div style={{ height: h(10) }} />
    </div>,
  );
  return (
    <DashboardSection title="Görevler" actionLabel="Tümü" onAction={onOpenMine}>
      {rows}
    </DashboardSection>
  );
}

// Makes the ordering function reachable through the component as well as through the model module.
DashboardTasks.prioritize = prioritize;

export interface DashboardNearbyTasksProps {
  state: TaskState;
  onRefresh: () => void;
  onOpenTask: (id: number) => void;
  onOpenSettings: () => void;
}

/** Open tasks within 2.5 km of the last position the nearby list was read for. */
export function DashboardNearbyTasks({
  state,
  onRefresh,
  onOpenTask,
  onOpenSettings,
}: DashboardNearbyTasksProps) {
  useDesignScale();
  // Nothing sets this back to false, so once expanded the card also shows refreshed lists in full
  // until it is mounted anew.
  const [expanded, setExpanded] = useState(false);
  const view = nearbyOverview(state);
  const rows = [];
  if (view.message) {
    const { text, action } = view.message;
    // A message with neither action gets null, which makes the row both muted and untappable.
    const onTap = action === 'openSettings' ? onOpenSettings : action === 'refresh' ? onRefresh : null;
    rows.push(
      <DashboardRow
        key="message"
        title={text}
        titleColor={onTap ? AppColors.primary : AppColors.muted}
        onTap={onTap}
      />,
    );
  }
  const shown = expanded ? view.candidates : view.candidates.slice(0, 3);
  // The subtitle uses || and not ??, so an empty park name becomes null just like a missing park.
  for (const { km, task } of shown) {
    rows.push(
      <DashboardRow
        key={task.id}
        title={task.title}
        subtitle={task.park?.name || null}
        value={formatNearbyKm(km)}
        onTap={() => onOpenTask(task.id)}
      />,
    );
  }
  // With seven candidates, three are shown and 4 are hidden; after expanding, the difference is 0
  // and the row disappears.
  const hidden = view.candidates.length - shown.length;
  if (hidden > 0)
    rows.push(
      <DashboardRow
        key="more"
        title={`${hidden} iş daha`}
        titleColor={AppColors.primary}
        onTap={() => setExpanded(true)}
      />,
    );
  // Math.max keeps the button at 36 px or more on small screens: if w(36) gave 32 the side would
  // stay 36, while 40 would be used as is. While busy, the spinner takes the icon's place and no
  // second refresh can be started.
  const refresh = (
    <button
      type="button"
      title="Yenile"
      aria-label="Yenile"
      className="velt-pressable"
      disabled={view.busy}
      onClick={view.busy ? undefined : onRefresh}
      style={{
        width: Math.max(36, w(36)),
        height: Math.max(36, w(36)),
        border: 'none',
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: view.busy ? 'default' : 'pointer',
        padding: 0,
      }}
    >
      {view.busy ? (
        <Spinner size={16} stroke={2} color={AppColors.primary} />
      ) : (
        <AppIcon icon={HomeIcons.refresh} size={w(20)} color={AppColors.primary} />
      )}
    </button>
  );
  return (
    <div data-nearby-tasks="">
      <DashboardSection title="Yakınımdaki işler" compact trailing={refresh} footer={view.footer}>
        {rows}
      </DashboardSection>
    </div>
  );
}
