/*
 * Renders the team map screen around a single TeamMapPageState, which answers what to show and
 * receives the user's actions. makeState wires that object to services and page openers.
 * TeamMapPage subscribes to it, starts and disposes it, forwards later props, and waits for
 * prepare() before choosing between a plain member list and the map layout. MapLayout derives its
 * lists and frame from the state during render, then hands the frame back through applyLayout.
 * MapViewHost creates the map view in its own div and passes it to the state, so map events and
 * control taps meet in the same object.
 */
import { Suspense, use, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { JsonObject } from '@core/network/api-payload';
import { AppConfig } from '@core/config/app-config';
import { useBackHandler } from '@core/components/back-press';
import { AppIcon } from '@core/components/icons/app-icon';
import { pushPage, useRouteEntry } from '@core/components/navigation';
import { pressableProps } from '@core/components/pressable';
import { showSnackBar } from '@core/components/snack-bar';
import { Spinner } from '@core/components/spinner';
import { AppPages } from '@core/routes/app-pages';
import { systemClock } from '@core/services/service-deps';
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { DesignScale } from '@core/theme/design-scale';
import { useMainRouteHolder } from '@core/components/route-holders';
import { useElementMeasure } from '@core/components/use-element-measure';
import { TeamCubit } from '@features/team/cubit/team-cubit';
import { deviceServices } from '@core/services/device-services';
import { TaskCubit } from '@features/work-orders/cubit/task-cubit';
import { sl } from '@core/di/service-locator';
import { TeamMapFollow } from '../cubit/team-map-follow';
import { TeamParksCubit } from '../cubit/team-parks-cubit';
import { MemberLocation } from '@features/team/services/member-location';
import { TeamMapCluster } from '../services/team-map-clusters';
import { MapViewFactoryKey } from '../services/map-view-key';
import { TeamMapControls, TeamMapFollowControls, TeamPeopleStrip } from '../widgets/team-map-controls';
import { MapIcons } from '../widgets/team-map-icons';
import { MapSummaryCard, MapTasksSheet, ParkClusterSheet, TeamClusterSheet } from '../widgets/team-map-sheets';
import { TeamMarkerIcon } from '../widgets/team-marker-icon';
import { ParkMapSearch } from './park-map-search';
import { ParkMapLayer, TeamMapPageState, type TeamMapDeps, type TeamMapProps } from './team-map-page-state';
import { mapNavigation } from '@core/services/map-navigation';
import { mapLocation, mapRepository } from './team-map-services';
import { openTeamMember } from '@features/team/pages/team-pages';
import { FontWeight, Space, TextSize } from '@core/theme/app-tokens';
import { hintTextStyle, listRowStyle } from '@core/theme/control-styles';

const SNACK_MS = 4000;

/**
 * Formats in the device's local time zone and pads both parts, so five past nine gives "09:05".
 * MapLayout calls it once refreshedAt is set, since a null time would format as the epoch.
 */
function timeOfDay(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/**
 * Gathers what the page state needs into one deps object, so the state reaches navigation, icons,
 * clock and snack bars through callbacks. Runs inside a useState initializer, so team, tasks and
 * the services are captured once for the life of the page.
 */
function makeState(props: TeamMapProps, team: TeamCubit, tasks: TaskCubit): TeamMapPageState {
  // The same location object serves both the follow logic and lastKnownPosition, so the two read
  // from one source.
  const location = mapLocation();
  const device = deviceServices();
  const lifecycle = device.lifecycle;
  const deps: TeamMapDeps = {
    team,
    tasks,
    parks: new TeamParksCubit(mapRepository()),
    follow: new TeamMapFollow(location),
    navigation: mapNavigation(),
    lastKnownPosition: () => location.lastKnownPosition(),
    refreshLocation: () => device.locationService.refreshLocation(),
    icons: {
      create: (facts) => TeamMarkerIcon.create(facts),
      group: (members) => TeamMarkerIcon.group(members),
      self: (options) => TeamMarkerIcon.self(options),
      park: (hasTasks, taskLayer) => TeamMarkerIcon.park(hasTasks, taskLayer),
    },
    pages: {
      // Awaiting the push and returning nothing drops the route's result; the caller can still
      // wait for the promise to settle.
      openTask: async (taskId) => {
        await AppPages.router.push('/task-detail', taskId);
      },
      createTask: async (park) => {
        // A null park becomes undefined, so the route gets no argument when a task is created
        // without a chosen park.
        await AppPages.router.push('/task-create', park ?? undefined);
      },
      // Returns an opener instead of opening at once. The opener keeps this team cubit and takes
      // the member and the follow action when it is finally called.
      memberPage: () => (member, follow) => openTeamMember(team, member, () => follow()),
      // Turns an undefined result into null, so the state has a single "nothing picked" value to
      // test for.
      search: async (input) => (await pushPage<JsonObject>(() => <ParkMapSearch input={input} />)) ?? null,
    },
    snack: (text) => showSnackBar(text, { durationMs: SNACK_MS }),
    clock: systemClock,
    // Two nested frames are needed: the first callback runs before the upcoming paint, the second
    // one frame later, when the pending render has normally been laid out and painted. With one
    // frame, fn could still measure the old layout.
    afterFrame: (fn) => requestAnimationFrame(() => requestAnimationFrame(() => fn())),
    maxAccuracyMeters: AppConfig.locationMaxAccuracyMeters,
    // Reads the lifecycle at call time; storing the boolean here would freeze the value from when
    // the page was built.
    resumed: () => lifecycle.state === 'resumed',
  };
  return new TeamMapPageState(deps, props);
}

/** The "Harita" tab: colleagues, parks and open work on one map. */
export function TeamMapPage(props: TeamMapProps) {
  const team = useMainRouteHolder(TeamCubit);
  const tasks = useMainRouteHolder(TaskCubit);
  // The initializer form builds the state on mount and keeps it across renders. Later props don't
  // rebuild it; they arrive through state.update below.
  const [state] = useState(() => makeState(props, team, tasks));
  // The returned snapshot is ignored because the components read the state object directly. The
  // call is there to trigger renders, so a visible change must both notify listeners and yield a
  // different snapshot value, or the screen stays as it was.
  useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.snapshot,
  );
  useEffect(() => {
    state.init();
    const lifecycle = deviceServices().lifecycle;
    // Reduces the lifecycle to a boolean: "resumed" gives true and any other value false.
    const off = lifecycle.onChange((next) => state.lifecycleChanged(next === 'resumed'));
    return () => {
      // Unsubscribing comes before dispose, so no lifecycle change can reach a state that is
      // already disposed.
      off();
      state.dispose();
    };
  }, [state]);
  const first = useRef(true);
  useEffect(() => {
    // makeState already received the mount-time props, so the first run is skipped and update sees
    // only later ones. A re-render caused by the state itself keeps the same props object and does
    // not run this effect again.
    if (first.current) {
      first.current = false;
      return;
    }
    state.update(props);
  }, [state, props]);

  const { isTop } = useRouteEntry();
  // Back presses go to the state only while this tab is active and its route is on top; with a
  // page pushed over the map, they are not taken here.
  useBackHandler(props.active && isTop, () => state.back());

  // Three values matter: null means prepare() has not answered and shows the spinner, false shows
  // the member list, true shows the map.
  const [hasMap, setHasMap] = useState<boolean | null>(null);
  useEffect(() => {
    // The promise can settle after unmount or after the state changes; the flag makes such a late
    // answer a no-op.
    let live = true;
    state.prepare().then((answer) => live && setHasMap(answer));
    return () => {
      live = false;
    };
  }, [state]);

  if (hasMap === null) {
    return (
      <div data-page="team-map" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: AppColors.background }}>
        <Spinner size={28} stroke={3} color={AppColors.primary} />
      </div>
    );
  }
  if (!hasMap) return <KeyMissingList state={state} />;
  return <MapLayout state={state} />;
}

/**
 * Fallback without a map: it lists the team's members with their location label, and tapping a row
 * calls the same state.select that the team sheet uses for profiles.
 */
function KeyMissingList({ state }: { state: TeamMapPageState }) {
  const team = state.teamState;
  // Team states without a members field, or with a nullish one, give an empty list, so the notice
  // above still renders alone.
  const members = 'members' in team ? ((team as { members: readonly JsonObject[] }).members ?? []) : [];
  const now = Date.now();
  return (
    <div data-page="team-map" data-map-key-missing="" style={{ flex: 1, overflowY: 'auto', background: AppColors.background }}>
      <div style={listRowStyle('16px')}>
        <AppIcon icon={MapIcons.map} size={24} color={AppColors.primary} />
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontWeight: FontWeight.semibold, color: AppColors.text }}>Google Maps anahtarı gerekli</span>
          <span style={hintTextStyle(TextSize.footnote)}>Anahtar eklendikten sonra uygulama güncellenmeli.</span>
        </div>
      </div>
      {members.map((member) => (
        <div key={String(member.user_id)} {...pressableProps(() => void state.select(member))} style={{ ...listRowStyle('12px 16px'), borderTop: `1px solid ${AppColors.border}` }}>
          <AppIcon icon={MapIcons.person} size={22} color={AppColors.muted} />
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            <span style={{ color: AppColors.text }}>{String(member.name ?? '')}</span>
            <span style={hintTextStyle(TextSize.footnote)}>{MemberLocation.label(member, now)}</span>
          </div>
          <AppIcon icon="chevronRight" size={20} color={AppColors.muted} />
        </div>
      ))}
    </div>
  );
}

/**
 * Both insets are zero, which puts the controls 8px from the top and the bottom card 12px from the
 * bottom.
 */
function useSafeArea(): { top: number; bottom: number } {
  return { top: 0, bottom: 0 };
}

function MapLayout({ state }: { state: TeamMapPageState }) {
  const [box, size] = useElementMeasure<HTMLDivElement, { width: number; height: number }>(
    (element) => ({ width: element.clientWidth, height: element.clientHeight }),
    { width: 375, height: 700 },
  );
  const safe = useSafeArea();

  // Read once and passed to the calls below, so the frame, sorting, status text and sheets of one
  // render agree on the same members.
  const members = state.members();
  const layout = { width: size.width, height: size.height, safeTop: safe.top, safeBottom: safe.bottom, textScale: DesignScale.textScale };
  const frame = state.frame(layout, members);
  // Has no dependency list because layout and frame are new objects on each render; it runs after
  // every commit, before paint. applyLayout must not notify with a changed snapshot when nothing
  // differs, or render and effect would loop.
  useLayoutEffect(() => state.applyLayout(layout, frame));

  const origin = state.origin(members);
  const sorted = state.sorted(members);
  const tasks = state.sortedTasks(origin);
  const parks = state.parks();
  // Feeds just the park count in the controls; the park sheet resolves its selection against the
  // full parks list.
  const regional = state.regionalParks(members, parks);
  const section = state.openSection;
  const sheet = state.openSheet;
  // Taken during render, so ages shown next to members advance when something re-renders the
  // layout, not on a timer.
  const now = Date.now();
  const distance = (task: Parameters<typeof state.distance>[0]) => state.distance(task, origin);
  // Built once and placed in one of two spots: above the bottom card, or 12px above the open
  // sheet.
  const followControls = <TeamMapFollowControls follow={state.follow} onFit={() => void state.fitParks()} onFollowMe={() => void state.followSelf()} />;
  const n = members.length;

  return (
    <div ref={box} data-page="team-map" style={{ flex: 1, position: 'relative', overflow: 'hidden', background: AppColors.background }}>
      {state.showsMap && (
        // Only the map's own area waits while its code arrives; the controls show at once.
        <Suspense fallback={null}>
          <MapViewHost state={state} />
        </Suspense>
      )}
      <div style={{ position: 'absolute', left: 16, right: 16, top: safe.top + 8, zIndex: 500 }}>
        <TeamMapControls
          height={frame.controlsHeight}
          panelOpen={sheet !== null}
          status={state.statusText(members)}
          refreshTooltip={state.refreshedAt !== null ? `Son yenileme: ${timeOfDay(state.refreshedAt)}` : null}
          anyLive={members.some((m) => m.live === true)}
          busy={state.busy}
          layer={state.parkLayer}
          parkCount={regional.length}
          taskCount={tasks.length}
          memberCount={n}
          onSearch={() => void state.searchParks()}
          onToggleList={() => state.toggleList()}
          onLayer={(layer) => void state.selectParkLayer(layer)}
          onRefresh={() => void state.refresh().catch(() => undefined)}
        />
      </div>
      {sheet === null ? (
        <div style={{ position: 'absolute', left: 12, right: 12, bottom: safe.bottom + 12, zIndex: 500, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          {followControls}
          {frame.cardHeight > 0 && (
            <div style={{ marginTop: Space.md, alignSelf: 'stretch', background: withOpacity(AppColors.surface, 0.97), borderRadius: 24, overflow: 'hidden', boxShadow: '0 2px 10px rgba(0,0,0,0.14)' }}>
              {n > 0 && <TeamPeopleStrip members={sorted} followedUserId={state.followedUserId(members)} now={now} onTap={(member) => state.cluster(singleCluster(member))} />}
              {n > 0 && state.parkLayer !== ParkMapLayer.hidden && <div style={{ height: 1, background: AppColors.border }} />}
              {state.parkLayer !== ParkMapLayer.hidden && (
                <MapSummaryCard
                  height={frame.summaryHeight}
                  tasks={tasks}
                  hasPosition={origin !== null}
                  loading={section.isBusy}
                  distance={distance}
                  onOpenPanel={() => void state.selectParkLayer(ParkMapLayer.withTasks)}
                  onLocate={(task) => state.locateTask(task)}
                  onCreate={() => void state.createTask()}
                />
              )}
            </div>
          )}
        </div>
      ) : (
        <>
          <div style={{ position: 'absolute', right: 16, bottom: frame.sheetHeight + 12, zIndex: 500 }}>{followControls}</div>
          <div
            data-map-sheet={sheet}
            style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: frame.sheetHeight, zIndex: 600, background: withOpacity(AppColors.surface, 0.98), borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden', boxShadow: '0 -2px 12px rgba(0,0,0,0.14)' }}
          >
            {sheet === 'team' && (
              <TeamClusterSheet
                members={state.clusterMembers(members)}
                origin={origin}
                followedUserId={state.followedUserId(members)}
                now={now}
                onClose={() => state.closePanel()}
                onProfile={(member) => void state.select(member)}
                onShow={(member) => state.focusMember(member)}
                onFollow={(member) => state.toggleFollow(member)}
                onDirections={(member) => void state.directions(member)}
              />
            )}
            {sheet === 'park' && (
              <ParkClusterSheet
                parks={state.selectedParks(parks)}
                onClose={() => state.closePanel()}
                onCreate={() => void state.createTask({ park: state.parkSelection?.length === 1 ? state.parkSelection[0] : null })}
                onOpenTask={(id) => state.openParkTask(id)}
                onShow={(park) => state.showPark(park)}
                onLocate={(park) => state.showPark(park)}
              />
            )}
            {sheet === 'tasks' && (
              <MapTasksSheet
                tasks={tasks}
                loading={section.isBusy}
                error={section.error}
                byDistance={origin !== null}
                onClose={() => state.closePanel()}
                onRetry={() => void state.retryTasks()}
                onLocate={(task) => state.locateTask(task)}
                onOpen={(id) => void state.openParkTask(id)}
                distance={distance}
              />
            )}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Wraps one person as a cluster, so a tap in the people strip goes through state.cluster just like
 * a group would.
 */
function singleCluster(member: JsonObject) {
  return new TeamMapCluster([member]);
}

function MapViewHost({ state }: { state: TeamMapPageState }) {
  const element = useRef<HTMLDivElement>(null);
  const maps = sl.get(MapViewFactoryKey);
  // An already loaded factory is used directly and avoids suspending. Otherwise use() suspends up
  // to the Suspense around this component, which needs load() to return the same promise on
  // repeated calls; a new one per render would keep it suspended. Unlike other hooks, use() may be
  // called conditionally.
  const createMapView = maps.current ?? use(maps.load());
  useEffect(() => {
    const host = element.current;
    if (!host) return;
    const view = createMapView(host, {
      tileUrl: AppConfig.mapTileUrl,
      initial: state.initialCamera(),
      events: {
        onCameraMove: (camera) => state.cameraMoved(camera),
        onCameraIdle: () => state.cameraIdle(),
        onTap: () => state.mapTapped(),
        onDrag: () => state.mapDragged(),
        // Passes on the ids and bounds and drops the group argument.
        onParkClusterTap: (_group, ids, bounds) => state.parkCluster(ids, bounds),
      },
    });
    // From here the state reaches the map through its controller, which the cleanup below compares
    // against.
    state.mapCreated(view);
    return () => {
      // The identity check protects a newer view: if the controller has moved on, this cleanup
      // disposes its own view and leaves the current one attached.
      if (state.controller === view) state.detachMap();
      else view.dispose();
    };
  }, [state, createMapView]);
  return <div ref={element} data-map-view="" style={{ position: 'absolute', inset: 0, zIndex: 0, background: '#F1F4F7' }} />;
}
