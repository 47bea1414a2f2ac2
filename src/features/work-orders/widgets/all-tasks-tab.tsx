/*
 * Narrows the team's tasks by person, chip and search text and draws what is left as cards under a
 * collapsible filter bar. The filtering is done by plain functions that run again on each render,
 * so only the chosen chip and person are held as filter state, while the search text comes from
 * the page. The people to choose from are derived from the same tasks and offered in a bottom
 * sheet, whose answer goes back into that state. Choosing a person and choosing the unassigned
 * chip undo each other, because no task could match both.
 */
import { useEffect, useState } from 'react';
import { AppIcon } from '@core/components/icons/app-icon';
import { showModalBottomSheet } from '@core/components/bottom-sheet';
import { PullToRefresh } from '@core/components/pull-to-refresh';
import { useDesignScale } from '@core/components/screen-scale';
import { StatusView } from '@core/components/status-view';
import { SettingsStore } from '@core/storage/settings-store';
import { AppColors } from '@core/theme/app-colors';
import { h, sp, w } from '@core/theme/design-scale';
import { TextSearch } from '@core/utils/text-search';
import type { TaskModel } from '@data/models/task-model';
import { TaskCard } from './task-card';
import { TaskListSkeleton } from './task-list-skeleton';
import { WorkOrderIcons } from './work-order-icons';
import { FontWeight, Space, TextSize } from '@core/theme/app-tokens';
import { choiceChipStyle, hintTextStyle, listRowStyle, textButtonStyle, titleTextStyle } from '@core/theme/control-styles';

export type FilterChip = 'all' | 'unassigned' | 'critical' | 'high' | 'unanswered';

/**
 * The array order is the order of the buttons in the filter bar, after the person button.
 */
const CHIPS: { chip: FilterChip; label: string }[] = [
  { chip: 'all', label: 'Tümü' },
  { chip: 'unassigned', label: 'Atanmamış' },
  { chip: 'critical', label: 'Kritik' },
  { chip: 'high', label: 'Acil (Yüksek)' },
  { chip: 'unanswered', label: 'Cevap bekleyen' },
];

/**
 * Statuses that count as unfinished for the 'high' chip; the other chips do not look at the
 * status.
 */
const OPEN = new Set(['pending', 'processing', 'in_progress']);

export interface Person {
  id: number;
  name: string;
}

/**
 * The current time is a parameter, so one filter pass measures all tasks against the same moment
 * and a caller can fix it.
 */
function keepsTask(chip: FilterChip, task: TaskModel, now: Date): boolean {
  switch (chip) {
    case 'all':
      return true;
    case 'unassigned':
      return task.assignedTo === null;
    case 'critical':
      return task.priority === 'critical';
    case 'high':
      // This chip takes in critical tasks too, but only open ones. A critical task whose status is
      // outside OPEN therefore shows under 'critical' and not here, while a critical 'pending'
      // task shows under both.
      return (task.priority === 'high' || task.priority === 'critical') && OPEN.has(task.status);
    case 'unanswered':
      return task.hasUnansweredMessage(now);
  }
}

/** Person, then chip, then search text; the order of the list stays. */
export function filterTasks(tasks: readonly TaskModel[], personId: number | null, chip: FilterChip, query: string, now = new Date()): TaskModel[] {
  // All three conditions must hold. A null person or an empty query switches its condition off,
  // and the text search comes last, so it runs just for tasks that passed the other two.
  return tasks.filter(
    (task) =>
      (personId === null || task.assignedTo === personId) &&
      keepsTask(chip, task, now) &&
      (query === '' || TextSearch.matches(query, [task.title, task.description, task.park?.name, task.assigneeName])),
  );
}

/** One person per assignee, named after the last of their tasks, in plain code-unit order. */
export function peopleOf(tasks: readonly TaskModel[]): Person[] {
  // Setting an id again overwrites the name. Two tasks of assignee 7 named "Ali" and then "Ali K."
  // give the single entry 7, "Ali K.". Unassigned tasks add nobody.
  const byId = new Map<number, string>();
  for (const task of tasks) if (task.assignedTo !== null) byId.set(task.assignedTo, task.assigneeName ?? 'Atanmış');
  // Code-unit order is not Turkish alphabetical order: "Zeynep" comes before "Çağla", because Ç
  // has a higher code than Z.
  return [...byId].map(([id, name]) => ({ id, name })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export interface AllTasksTabProps {
  tasks: readonly TaskModel[];
  /**
   * Owned by the page, so clearing the filters here leaves the search text as it is.
   */
  query: string;
  loading: boolean;
  error?: string | null;
  onRefresh: () => Promise<unknown>;
  onOpen: (taskId: number) => void;
}

/** The team's open tasks with the filter bar: five chips, a person and the page's search text. */
export function AllTasksTab({ tasks, query, loading, error, onRefresh, onOpen }: AllTasksTabProps) {
  useDesignScale();
  const [chip, setChip] = useState<FilterChip>('all');
  const [showFilters, setShowFilters] = useState(false);
  // Null until the effect has read the stored id, and it stays null when there is none. Until then
  // the user's own tasks carry the assignee name instead of "Bende".
  const [currentUserId, setCurrentUserId] = useState<number | null>(null);
  const [personId, setPersonId] = useState<number | null>(null);

  useEffect(() => {
    let mounted = true;
    const id = SettingsStore.shared?.getInt('user_id') ?? null;
    if (mounted) setCurrentUserId(id);
    return () => {
      mounted = false;
    };
  }, []);

  // The search text does not count as a filter here. A search without matches and with no chip or
  // person set ends in the plain empty view, not in the one that offers to clear filters.
  const hasActiveFilter = personId !== null || chip !== 'all';
  const filtered = filterTasks(tasks, personId, chip, query);
  // Built from all tasks, not the filtered ones, so the picker still offers the others after one
  // person is chosen.
  const people = peopleOf(tasks);
  // A refresh can bring a list in which the chosen person has no task. The filter stays on, and
  // the button then shows the fallback text rather than looking unset.
  const selectedPersonName = personId === null ? null : (people.find((p) => p.id === personId)?.name ?? 'Seçili kişi');

  const clearFilters = () => {
    setPersonId(null);
    setChip('all');
  };

  // Opens the picker with the people and selection of the current render, waits for the answer and
  // stores it only when it differs from that selection.
  const pickPerson = async () => {
    const list = people;
    const answer = await showModalBottomSheet<number | null>(
      (close) => <PersonPicker people={list} selectedId={personId} onChoose={(id) => close(id)} />,
      { dragHandle: true },
    );
    // Null stands for "Herkes", and an undefined answer is folded into it, so both mean no person
    // filter.
    const chosen = answer ?? null;
    if (chosen !== personId) {
      setPersonId(chosen);
      // With the unassigned chip still on, assignedTo would have to equal the chosen id and be
      // null at once, which would leave the list empty.
      if (chosen !== null && chip === 'unassigned') setChip('all');
    }
  };

  // Loading replaces the whole tab even when tasks are present. The early returns must stay below
  // the hooks, since React needs the same hooks in the same order on each render.
  if (loading) return <TaskListSkeleton />;
  // An error takes over the tab only when there is nothing to list; with tasks in hand they stay
  // visible and the error is not shown.
  if (error && tasks.length === 0) {
    return (
      <StatusView
        icon={WorkOrderIcons.wifiOff}
        color={AppColors.danger}
        title="Görevler yüklenemedi"
        message={error}
        actionLabel="Tekrar dene"
        actionIcon={WorkOrderIcons.refresh}
        onAction={() => void onRefresh()}
      />
    );
  }

  // For user 7, a task assigned to 7 reads "Bende", one assigned to nobody "Atanmamış", and one
  // assigned to 9 shows the assignee's name, or "Atanmış" when the name is missing.
  const label = (task: TaskModel) =>
    task.assignedTo !== null && currentUserId !== null && task.assignedTo === currentUserId
      ? 'Bende'
      : task.assignedTo === null
        ? 'Atanmamış'
        : (task.assigneeName ?? 'Atanmış');

  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 16px' }}>
        <span style={hintTextStyle(sp(TextSize.footnote))}>{filtered.length} iş</span>
        <button
          type="button"
          onClick={() => setShowFilters((open) => !open)}
          style={{ ...textButtonStyle(), display: 'flex', alignItems: 'center', gap: Space.xs, fontSize: sp(TextSize.footnote), padding: `${Space.sm}px 0` }}
        >
          <AppIcon icon={showFilters ? WorkOrderIcons.expandLess : WorkOrderIcons.filterList} size={18} color={AppColors.primary} />
          {showFilters ? 'Filtreleri gizle' : hasActiveFilter ? 'Filtreler · Etkin' : 'Filtreler'}
        </button>
      </div>
      {showFilters && (
        <div style={{ background: AppColors.background, padding: `${h(6)}px ${w(16)}px` }}>
          <div style={{ display: 'flex', height: h(32), overflowX: 'auto', alignItems: 'center' }}>
            {people.length > 0 && (
              <FilterButton
                label={selectedPersonName ?? 'Kişi'}
                active={personId !== null}
                icon={WorkOrderIcons.personOutline}
                onTap={() => void pickPerson()}
              />
            )}
            {CHIPS.map((item) => (
              <FilterButton
                key={item.chip}
                label={item.label}
                active={chip === item.chip}
                onTap={() => {
                  setChip(item.chip);
                  // The counterpart of the rule in pickPerson: asking for unassigned tasks drops
                  // the chosen person, while the other chips combine with that person.
                  if (item.chip === 'unassigned') setPersonId(null);
                }}
              />
            ))}
          </div>
          <div style={{ height: h(8) }} />
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            <span style={hintTextStyle(sp(TextSize.footnote))}>{filtered.length} iş</span>
            {hasActiveFilter && (
              <span role="button" onClick={clearFilters} style={{ fontSize: sp(TextSize.footnote), color: AppColors.primary, cursor: 'pointer' }}>
                Filtreleri temizle
              </span>
            )}
          </div>
        </div>
      )}
      {filtered.length > 0 ? (
        <PullToRefresh onRefresh={onRefresh} style={{ flex: 1 }}>
          <div style={{ padding: `${h(4)}px ${w(16)}px ${h(110)}px` }}>
            {filtered.map((task) => (
              <TaskCard key={task.id} task={task} label={label(task)} onTap={() => onOpen(task.id)} />
            ))}
          </div>
        </PullToRefresh>
      ) : hasActiveFilter ? (
        <StatusView
          icon={WorkOrderIcons.filterOff}
          color={AppColors.warning}
          title="Filtrelere uyan iş yok"
          message="Filtreleri temizleyerek tüm işleri görebilirsin."
          actionLabel="Filtreleri temizle"
          actionIcon={WorkOrderIcons.filterOff}
          onAction={clearFilters}
        />
      ) : (
        <StatusView icon={WorkOrderIcons.taskAlt} color={AppColors.muted} title="Gösterilecek iş yok" message="Bu listede henüz iş bulunmuyor." />
      )}
    </div>
  );
}

/**
 * Serves both the chips and the person button. The width is capped, so a long name is cut with an
 * ellipsis instead of pushing the chips far to the side.
 */
function FilterButton({ label, active, icon, onTap }: { label: string; active: boolean; icon?: string; onTap: () => void }) {
  const color = active ? '#FFFFFF' : AppColors.text;
  return (
    <button
      type="button"
      data-filter-chip={label}
      aria-pressed={active}
      onClick={onTap}
      style={{
        ...choiceChipStyle(active),
        flex: 'none',
        marginRight: w(Space.sm),
        display: 'flex',
        alignItems: 'center',
        maxWidth: w(180),
        padding: `${h(6)}px ${w(14)}px`,
        fontWeight: active ? FontWeight.semibold : FontWeight.regular,
        fontSize: sp(TextSize.subhead),
        transition: 'background 200ms, color 200ms',
      }}
    >
      {icon && (
        <>
          <AppIcon icon={icon} size={w(15)} color={color} />
          <span style={{ width: w(5) }} />
        </>
      )}
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
    </button>
  );
}

/**
 * Holds no selection of its own: a tap reports the id, or null for "Herkes", and the caller closes
 * the sheet with it.
 */
function PersonPicker({ people, selectedId, onChoose }: { people: Person[]; selectedId: number | null; onChoose: (id: number | null) => void }) {
  return (
    <div style={{ paddingBottom: h(Space.md) }}>
      <div style={{ ...titleTextStyle(sp(TextSize.input), FontWeight.heavy), padding: `${h(18)}px ${w(20)}px ${h(8)}px` }}>
        Kişiye göre filtrele
      </div>
      <PersonRow label="Herkes" selected={selectedId === null} onTap={() => onChoose(null)} />
      {people.map((person) => (
        <PersonRow key={person.id} label={person.name} selected={person.id === selectedId} onTap={() => onChoose(person.id)} />
      ))}
    </div>
  );
}

function PersonRow({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <div role="button" onClick={onTap} style={{ ...listRowStyle(`12px ${w(20)}px`), cursor: 'pointer' }}>
      <AppIcon icon={selected ? WorkOrderIcons.checkCircle : WorkOrderIcons.personOutline} size={w(22)} color={selected ? AppColors.primary : AppColors.muted} />
      <span style={{ fontSize: sp(TextSize.callout), color: AppColors.text, fontWeight: selected ? 700 : 500 }}>{label}</span>
    </div>
  );
}
