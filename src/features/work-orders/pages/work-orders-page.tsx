/*
 * Shows three task lists under one search field and loads each list when a tab first needs it. The
 * cubit comes from a context if one is provided and from the main route otherwise; it holds the
 * lists, while this page holds the chosen tab and the query. "Benim" and "Biten" share one load,
 * and "Aktif" has its own. The tab can change by tap, by swipe, by a request from another screen,
 * or once automatically when the own list turns out to be empty. All of these go through
 * selectTab, so the opened list gets loaded in each case.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { AppIcon } from '@core/components/icons/app-icon';
import { AppTopBar } from '@core/components/app-top-bar';
import { OfflineBanner } from '@core/components/offline/offline-banner';
import { useDesignScale } from '@core/components/screen-scale';
import { SearchField } from '@core/components/search-field';
import { SegmentedTab, SegmentedTabs } from '@core/components/segmented-tabs';
import { useTextController } from '@core/components/text-controller';
import { useCubit } from '@core/components/use-cubit';
import { AppPages } from '@core/routes/app-pages';
import { AppColors } from '@core/theme/app-colors';
import { h, w } from '@core/theme/design-scale';
import { TaskModel } from '@data/models/task-model';
import { TextSearch } from '@core/utils/text-search';
import { useMainRouteHolder } from '@core/components/route-holders';
import { workOrdersRequestedTab } from './work-orders-requested-tab';
import { TaskCubit } from '../cubit/task-cubit';
import type { TaskState } from '../cubit/task-state';
import { ActiveTasksTab } from '../widgets/active-tasks-tab';
import { AllTasksTab } from '../widgets/all-tasks-tab';
import { WorkOrderIcons } from '../widgets/work-order-icons';
import { TaskCubitContext } from './task-cubit-context';
import { FontWeight, Radius, Space, TextSize, pageBodyStyle } from '@core/theme/app-tokens';

/**
 * Sorts a copy, because sort works in place and the array belongs to the cubit's state.
 */
const byUrgency = (tasks: readonly TaskModel[]) => [...tasks].sort(TaskModel.compareByUrgency);

/** The work-orders tab: own, team's open and finished tasks under one search field. */
export function WorkOrdersPage() {
  const provided = useContext(TaskCubitContext);
  // The route lookup sits in its own component because a hook may not be called conditionally, and
  // a page with a provided cubit should not need the route's one.
  return provided ? <WorkOrdersBody cubit={provided} /> : <WorkOrdersFromRoute />;
}

/** Other screens choose the sub-tab here (0 "Benim", 1 "Aktif", 2 "Biten"). */
WorkOrdersPage.requestedTab = workOrdersRequestedTab;

function WorkOrdersFromRoute() {
  return <WorkOrdersBody cubit={useMainRouteHolder(TaskCubit)} />;
}

/**
 * Starts on "Aktif" only if the own list is known to be empty. While it is still unloaded the page
 * begins on "Benim", and the state subscription may correct that later.
 */
function startingTab(state: TaskState): number {
  return state.mine.status === 'ready' && state.assignedTasks.length === 0 ? 1 : 0;
}

function WorkOrdersBody({ cubit }: { cubit: TaskCubit }) {
  useDesignScale();
  const state = useCubit(cubit);
  const search = useTextController();
  const [tabIndex, setTabIndex] = useState(() => startingTab(cubit.state));
  const [query, setQuery] = useState('');
  // If the own list was ready at mount, startingTab has already made the choice, and the
  // subscription below must not make it again.
  const initialTabChosen = useRef(cubit.state.mine.status === 'ready');
  const mounted = useRef(true);
  // The subscriptions are set up once and would otherwise keep seeing the tab of the first render.
  // The ref is renewed on every render, so they read the current one.
  const tabRef = useRef(tabIndex);
  tabRef.current = tabIndex;

  const loadOpenedTab = (index: number) => {
    const current = cubit.state;
    // Only a list in its initial state is fetched, so going back and forth between tabs does not
    // load again; refreshing is left to the forced calls.
    if (index === 1 && current.open.status === 'initial') void cubit.fetchOpenTasks();
    // Tabs 0 and 2 both draw on the own list, so whichever opens first loads it for both.
    if ((index === 0 || index === 2) && current.mine.status === 'initial') void ownList();
  };

  // Only a failed home-screen widget update makes a load fail; the lists show their own errors.
  const ownList = (force = false) => cubit.fetchTasks({ force }).catch(() => undefined);
  const refreshAll = () => cubit.refreshAll().catch(() => undefined);

  const selectTab = (index: number) => {
    setTabIndex(index);
    loadOpenedTab(index);
  };

  useEffect(() => {
    mounted.current = true;
    // The starting tab was set without selectTab, so its list has to be requested here.
    loadOpenedTab(tabRef.current);
    const stopRequests = WorkOrdersPage.requestedTab.subscribe((value) => {
      // Null means that no tab is being requested.
      if (value === null) return;
      const current = cubit.state;
      // A request for "Benim" is turned into "Aktif" when the own list is known to be empty.
      // Requests for 1 and 2 are followed as they are.
      const target = value === 0 && current.mine.status === 'ready' && current.assignedTasks.length === 0 ? 1 : value;
      selectTab(target);
    });
    // A user without own open tasks lands on "Aktif" once, when the own list first arrives.
    const stopStates = cubit.subscribe((next) => {
      if (initialTabChosen.current || next.mine.status !== 'ready') return;
      // Set before the tab is switched, because the switch can start a load whose state changes
      // come back to this same listener.
      initialTabChosen.current = true;
      // A user who has moved to another tab in the meantime is left there; the one-time choice is
      // used up all the same.
      if (tabRef.current === 0 && next.assignedTasks.length === 0) selectTab(1);
    });
    return () => {
      mounted.current = false;
      stopRequests();
      stopStates();
    };
    // The page subscribes once for its life.
  }, [cubit]);

  // An empty query returns the list as it is. Otherwise a task is tested on its title,
  // description, park name and assignee name, some of which can be missing.
  const filtered = (tasks: readonly TaskModel[]) =>
    query === ''
      ? tasks
      : tasks.filter((task) => TextSearch.matches(query, [task.title, task.description, task.park?.name, task.assigneeName]));

  const openTaskDetail = async (taskId: number) => {
    await AppPages.router.push('/task-detail', taskId);
    // The task may have been changed on its page, so the lists are refreshed on return, unless
    // this page is gone by then.
    if (mounted.current) await refreshAll();
  };

  const createTask = async () => {
    const result = await AppPages.router.push<boolean>('/task-create');
    // Only an explicit true counts as a created task; leaving the form any other way refreshes
    // nothing.
    if (result === true && mounted.current) await refreshAll();
  };

  // A horizontal swipe over the lists moves to the neighbouring tab; vertical moves scroll.
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (event: React.TouchEvent) => {
    const touch = event.touches[0];
    swipeStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: React.TouchEvent) => {
    const start = swipeStart.current;
    // A lifted finger is no longer in touches, so its end position has to come from
    // changedTouches.
    const touch = event.changedTouches[0];
    swipeStart.current = null;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    // A swipe needs at least 60 pixels sideways and twice as much sideways as vertical movement.
    // With dx -80 and dy 30 it counts, as 80 reaches both 60 and 2 * 30; with dy 50 it would need
    // 100 and is treated as scrolling.
    if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // Moving the finger left goes to the next tab, moving it right to the previous one. At either
    // end the result falls outside 0 to 2 and is dropped, so the tabs do not wrap around.
    const next = tabIndex + (dx < 0 ? 1 : -1);
    if (next >= 0 && next <= 2) selectTab(next);
  };

  const mine = byUrgency(state.assignedTasks);
  const active = byUrgency(state.activeTasks);
  // Finished tasks keep the order the cubit gives them; urgency sorting applies only to the two
  // open lists.
  const finished = state.completedTasks;
  // The counts come from the unfiltered lists, so typing a search does not change them.
  const tabs = [new SegmentedTab('Benim', mine.length), new SegmentedTab('Aktif', active.length), new SegmentedTab('Biten')];

  const newTaskButton = (
    <button
      type="button"
      key="new"
      className="velt-pressable"
      onClick={() => void createTask()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: Space.xs,
        marginRight: Space.lg,
        background: AppColors.primary,
        color: '#FFFFFF',
        border: 'none',
        borderRadius: Radius.sm,
        padding: '6px 12px',
        fontWeight: FontWeight.semibold,
        fontSize: TextSize.callout,
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      <AppIcon icon={WorkOrderIcons.add} size={18} color="#FFFFFF" />
      Yeni iş
    </button>
  );

  // All three lists stay mounted and are merely hidden with display none, so switching tabs does
  // not rebuild them. "Aktif" receives its full list along with the query, whereas the other two
  // get lists that are already filtered.
  return (
    <div data-page="work-orders" style={pageBodyStyle()}>
      <AppTopBar title="Görevler" implyLeading={false} actions={[newTaskButton]} />
      <div style={{ padding: `${h(4)}px ${w(16)}px ${h(8)}px` }}>
        <SegmentedTabs selectedIndex={tabIndex} tabs={tabs} onSelect={selectTab} />
      </div>
      <div style={{ padding: `0 ${w(16)}px ${h(6)}px` }}>
        <SearchField controller={search} hint="İş, otopark veya kişi ara" fixedSize onChanged={(text) => setQuery(text.trim())} />
      </div>
      <OfflineBanner />
      <div onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div data-tab="Benim" style={{ flex: 1, minHeight: 0, display: tabIndex === 0 ? 'flex' : 'none', flexDirection: 'column' }}>
          <ActiveTasksTab
            tasks={filtered(mine)}
            active
            loading={state.mine.status === 'loading'}
            error={state.mine.error}
            emptyTitle={query !== '' ? 'Eşleşen görev yok' : 'Sana atanmış görev yok'}
            emptyMessage={'Sana atanan görevler burada listelenir.\nAşağı çekerek yenileyebilirsin.'}
            onRefresh={() => ownList(true)}
            onOpen={(id) => void openTaskDetail(id)}
          />
        </div>
        <div data-tab="Aktif" style={{ flex: 1, minHeight: 0, display: tabIndex === 1 ? 'flex' : 'none', flexDirection: 'column' }}>
          <AllTasksTab
            tasks={active}
            query={query}
            loading={state.open.status === 'loading'}
            error={state.open.error}
            onRefresh={() => cubit.fetchOpenTasks({ force: true })}
            onOpen={(id) => void AppPages.router.push('/task-detail', id)}
          />
        </div>
        <div data-tab="Biten" style={{ flex: 1, minHeight: 0, display: tabIndex === 2 ? 'flex' : 'none', flexDirection: 'column' }}>
          <ActiveTasksTab
            tasks={filtered(finished)}
            active={false}
            loading={state.mine.status === 'loading'}
            onRefresh={() => ownList(true)}
            onOpen={(id) => void openTaskDetail(id)}
          />
        </div>
      </div>
    </div>
  );
}
