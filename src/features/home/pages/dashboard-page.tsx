/*
 * Draws the worker's home screen from the shift and task cubits held by the main route, and hands
 * the team cubit on to the online section. State flows down as props; taps go back as cubit calls,
 * route pushes or the tab callbacks given by the caller. Mounting fetches the nearby tasks, a pull
 * reloads shift, tasks, team and radio together, and a finished push of a task refreshes the
 * tasks. While a shift is active a timer redraws the page, because the running time is computed at
 * render and not emitted by the cubit.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { VeltLogo } from '@core/components/app-logo';
import { AppIcon } from '@core/components/icons/app-icon';
import { ProfileButton } from '@core/components/profile-button';
import { PullToRefresh } from '@core/components/pull-to-refresh';
import { useDesignScale } from '@core/components/screen-scale';
import { SyncIndicator } from '@core/components/offline/sync-indicator';
import { useCubit } from '@core/components/use-cubit';
import { AppPages } from '@core/routes/app-pages';
import { AppColors } from '@core/theme/app-colors';
import { h, w } from '@core/theme/design-scale';
import { useMainRouteHolder } from '@core/components/route-holders';
import { TaskCubit } from '@features/work-orders/cubit/task-cubit';
import { sl } from '@core/di/service-locator';
import { TalkSessionKey } from '@features/communication/services/session-keys';
import { lazyPage } from '@core/components/lazy-page';
import { ShiftCubit } from '../cubit/shift-cubit';
import { ShiftLoaded, ShiftLoading } from '../cubit/shift-state';
import { TeamCubit } from '@features/team/cubit/team-cubit';
import { DashboardRow, DashboardSection } from '../widgets/dashboard-section';
import { DashboardShiftCard } from '../widgets/dashboard-shift-card';
import { DashboardTasks } from '../widgets/dashboard-tasks';
import { OnlineSection } from '../widgets/online-section';
import { HomeIcons } from '../widgets/home-icons';
import { TrackingHealthCard } from '../widgets/tracking-health-card';
import { useShiftMessages } from '../widgets/shift-messages';
import type { TrackingHealthDeps } from '../widgets/tracking-health';
import { deviceServices } from '@core/services/device-services';
import { registeredTalkSession } from './home-services';
import { Space, pageBodyStyle } from '@core/theme/app-tokens';

// The radio card's code and the radio's own come after the first screen; the radio starts
// without the card.
const TalkCard = lazyPage(
  async () => {
    // The card's code and the session load in parallel, and the component is made once both are
    // there; if either fails, the whole load rejects.
    const [{ TalkCard: Card }, session] = await Promise.all([
      import('@features/communication/widgets/talk-card'),
      sl.get(TalkSessionKey).load(),
    ]);
    // The session is captured by this wrapper, so the page can render the card without passing it
    // any props.
    return function LoadedTalkCard() {
      return <Card session={session} />;
    };
  },
  { inline: true, silent: true },
);
// Without an offer the update card takes no room: its check can start once its code is there.
const AppUpdateCard = lazyPage(async () => (await import('../widgets/app-update-card')).AppUpdateCard, {
  inline: true,
  silent: true,
});

export interface DashboardPageProps {
  /** Opens the work-orders tab on a sub-tab: 0 own tasks, 1 active tasks. */
  onOpenTasks: (tab: number) => void;
  /** Opens the map tab, focused on a colleague when a user id is given. */
  onOpenMap: (userId: number | null) => void;
}

/** The running time shows minutes; a redraw twice a minute keeps it current. */
const CLOCK_TICK_MS = 30_000;

/**
 * The counter's value is never read: changing it is enough to make the page render and read
 * activeSeconds anew. That getter takes Date.now() at each read, so a shift started at 08:00:00
 * gives 30 on a redraw at 08:00:30.
 */
function useMinuteClock(active: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    // Without an active shift no interval exists. When active turns false, React first runs the
    // previous effect's cleanup, which stops the old interval.
    if (!active) return;
    const timer = setInterval(() => setTick((n) => n + 1), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [active]);
}

/** The worker's home: tracking health, the shift, the task overview and the links to plans and reports. */
export function DashboardPage({ onOpenTasks, onOpenMap }: DashboardPageProps) {
  useDesignScale();
  const shiftCubit = useMainRouteHolder(ShiftCubit);
  const taskCubit = useMainRouteHolder(TaskCubit);
  const teamCubit = useMainRouteHolder(TeamCubit);
  const shift = useCubit(shiftCubit);
  const tasks = useCubit(taskCubit);
  const mounted = useRef(true);
  const device = useMemo(() => deviceServices(), []);
  // Asked once per mount: a radio registered later does not bring the card in until the page
  // mounts again, while the refresh below looks the radio up on each call.
  const talk = useMemo(() => sl.isRegistered(TalkSessionKey), []);
  // Memoized so that the health card gets the same object on each redraw; a new literal per render
  // would look like changed dependencies to an effect that lists it.
  const healthDeps = useMemo<TrackingHealthDeps>(
    () => ({
      readiness: device.readiness,
      tracking: device.locationService,
      systemSettings: device.systemSettings,
      location: device.location,
      // Wrapped in an arrow so that the method is called on the device object and keeps its
      // receiver.
      openLocationSettings: () => device.openLocationSettings(),
      lifecycle: device.lifecycle,
    }),
    [device],
  );

  useEffect(() => {
    // Set again here and not just in useRef: when the effect runs a second time, its cleanup has
    // already put false in the ref, and openTask would then skip its refresh on a living page.
    mounted.current = true;
    // Not forced, unlike the same call in the pull and in the nearby refresh button.
    void taskCubit.fetchNearbyTasks();
    return () => {
      mounted.current = false;
    };
  }, [taskCubit]);
  useShiftMessages(shiftCubit);

  // In the initial, loading and error states this is null. The shift then counts as inactive, and
  // the card gets null for time and distance, which keeps "not known" apart from a real 0.
  const loaded = shift instanceof ShiftLoaded ? shift : null;
  const active = loaded?.active ?? false;
  useMinuteClock(active);

  // The pull waits for all six calls. A failing radio refresh is turned into undefined so that it
  // cannot reject the whole; a rejection of one of the other five does.
  const refresh = () =>
    Promise.all([
      shiftCubit.fetchShiftStatus({ force: true }),
      taskCubit.fetchTasks({ force: true }),
      taskCubit.fetchOpenTasks({ force: true }),
      teamCubit.fetchTeam(),
      taskCubit.fetchNearbyTasks({ force: true }),
      registeredTalkSession.refresh().catch(() => undefined),
    ]);

  const openTask = async (id: number) => {
    await AppPages.router.push('/task-detail', id);
    // The page may have been unmounted while the push was pending; the ref is read after the
    // await, so it gives the state at that moment and not the one at the tap.
    if (mounted.current) await taskCubit.refreshAll();
  };
  // Returns a handler: calling it during render just binds the location, and the navigation
  // happens when the row is tapped.
  const push = (location: string) => () => void AppPages.router.push(location);

  return (
    <div
      data-page="dashboard"
      style={pageBodyStyle()}
    >
      <PullToRefresh onRefresh={refresh}>
        <div style={{ padding: `${h(8)}px ${w(16)}px ${h(24)}px`, display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: w(Space.sm), minHeight: 44 }}>
            <VeltLogo />
            <div style={{ flex: 1 }} />
            <SyncIndicator labelled />
            <ProfileButton />
          </div>
          <div style={{ height: h(12) }} />
          <div data-slot="online-section">
            <OnlineSection team={teamCubit} onOpenMap={onOpenMap} />
          </div>
          <div data-slot="app-update">
            <AppUpdateCard />
          </div>
          <TrackingHealthCard shiftActive={active} deps={healthDeps} />
          <div style={{ height: h(12) }} />
          <DashboardSection title="Mesai">
            {[
              <DashboardShiftCard
                key="shift"
                active={active}
                busy={shift instanceof ShiftLoading || (loaded?.isBusy ?? false)}
                busyMessage={loaded?.busyMessage ?? null}
                onToggle={() => void shiftCubit.toggleShift(active)}
                activeSeconds={loaded ? loaded.activeSeconds : null}
                district={loaded?.district ?? null}
                todayKm={loaded ? loaded.todayDistanceKm : null}
              />,
              talk && <TalkCard key="talk" />,
            ]}
          </DashboardSection>
          <div style={{ height: h(20) }} />
          <DashboardTasks
            state={tasks}
            onOpenMine={() => onOpenTasks(0)}
            onOpenActive={() => onOpenTasks(1)}
            onOpenTask={(id) => void openTask(id)}
            onRefreshNearby={() => void taskCubit.fetchNearbyTasks({ force: true })}
            onOpenSettings={() => void device.location.openAppSettings().catch(() => false)}
          />
          <div style={{ height: h(20) }} />
          <DashboardSection title="Plan ve raporlar">
            {[
              <DashboardRow
                key="plan"
                leading={<AppIcon icon={HomeIcons.route} size={w(22)} color={AppColors.primary} />}
                title="Günlük plan"
                onTap={push('/daily-plan')}
              />,
              <DashboardRow
                key="reports"
                leading={<AppIcon icon={HomeIcons.document} size={w(22)} color={AppColors.primary} />}
                title="Velt raporları"
                onTap={push('/field-reports')}
              />,
              <DashboardRow
                key="calendar"
                leading={<AppIcon icon={HomeIcons.calendar} size={w(22)} color={AppColors.primary} />}
                title="Kurulum takvimi"
                onTap={push('/installation-calendar')}
              />,
            ]}
          </DashboardSection>
        </div>
      </PullToRefresh>
    </div>
  );
}
