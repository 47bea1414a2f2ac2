/* The team map page's state over fakes of its sources and a recording map view (tests and benchmarks). */
import type { JsonObject } from '@core/network/api-payload';
import { CacheBus } from '@core/offline/cache-bus';
import type { Clock } from '@core/services/service-deps';
import { TaskModel } from '@data/models/task-model';
import { TeamLoaded, type TeamState } from '@features/team/cubit/team-state';
import { TaskSection } from '@features/work-orders/cubit/task-state';
import { MemoryLocation } from '@platform/location/memory-location';
import { RecordingMapView } from '@platform/map-view/recording-map-view';
import { MemorySystemChannel } from '@platform/system-channel/memory-system-channel';
import { MemoryUrlLauncher } from '@platform/url-launcher/memory-url-launcher';
import type { MarkerBitmap } from '@platform/map-view/map-view';
import { TeamMapFollow } from '../cubit/team-map-follow';
import { TeamParksCubit } from '../cubit/team-parks-cubit';
import { MapNavigation } from '@core/services/map-navigation';
import { TeamMapPageState, type MarkerIcons, type TeamMapDeps } from './team-map-page-state';

/**
 * Months count from zero in `Date.UTC`, so 5 is June. The harness clock returns this same instant,
 * which makes ages exact: `iso(30)` is 08:59:30 and stays 30 seconds old throughout a test.
 */
export const NOW = Date.UTC(2026, 5, 1, 9, 0, 0);
export const iso = (secondsAgo: number) => new Date(NOW - secondsAgo * 1000).toISOString();

/**
 * `extra` is spread last, so a test can override any default, for example `{ at: iso(600) }` for
 * an old position.
 */
export function member(id: number, lat: number, lng: number, extra: JsonObject = {}): JsonObject {
  return { user_id: id, name: `Kişi ${id}`, lat, lng, at: iso(30), accuracy: 10, last_active_at: iso(30), ...extra };
}

/**
 * Stands in for the team's state source. `emit` replaces the state before it calls the listeners,
 * synchronously, so a listener reading `state` sees the new one. `fetchTeam` only counts: new
 * members arrive solely through `emit`.
 */
export class FakeTeam {
  state: TeamState;
  isClosed = false;
  /**
   * The arguments of `setLiveMap` in call order, repeats included, so a test can check each switch
   * and not just the last.
   */
  readonly live: boolean[] = [];
  fetches = 0;
  private readonly listeners = new Set<(s: TeamState) => void>();
  constructor(members: JsonObject[], cached = false) {
    this.state = new TeamLoaded(members, cached);
  }
  subscribe(listener: (s: TeamState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(members: JsonObject[], cached = false) {
    this.state = new TeamLoaded(members, cached);
    // Iterates over a copy, so listeners added or removed during the round do not change who is
    // called in it.
    for (const l of [...this.listeners]) l(this.state);
  }
  setLiveMap(live: boolean) {
    this.live.push(live);
  }
  async fetchTeam() {
    this.fetches++;
  }
}

/**
 * The open-task source, with the same push behaviour as `FakeTeam`. Its fetch methods resolve
 * without changing anything; a test that wants new tasks after a refresh has to call `set`.
 */
export class FakeTasks {
  state: { open: TaskSection };
  private readonly listeners = new Set<(s: { open: TaskSection }) => void>();
  constructor(tasks: TaskModel[] = [], status: TaskSection['status'] = 'ready') {
    this.state = { open: new TaskSection(tasks, status) };
  }
  subscribe(listener: (s: { open: TaskSection }) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(tasks: TaskModel[], status: TaskSection['status'] = 'ready') {
    this.state = { open: new TaskSection(tasks, status) };
    for (const l of [...this.listeners]) l(this.state);
  }
  async fetchOpenTasks() {}
  async refreshAll() {}
}

/**
 * The drawing inputs are written into the bitmap's url, so a test can read from a marker what was
 * asked for: label 'AB', selected, gives 'member:AB:true'. `calls` grows for `create` and `group`
 * only, not for `self` or `park`.
 */
export const fakeIcons = (): MarkerIcons & { calls: number } => {
  const bitmap = (url: string): MarkerBitmap => ({ url, width: 48, height: 48 });
  const icons = {
    calls: 0,
    create: async (f: { label: string; selected: boolean }) => (icons.calls++, bitmap(`member:${f.label}:${f.selected}`)),
    group: async (members: readonly JsonObject[]) => (icons.calls++, bitmap(`group:${members.length}`)),
    self: async ({ approximate }: { approximate: boolean }) => bitmap(`self:${approximate}`),
    park: async (hasTasks: boolean, layer: boolean) => bitmap(`park:${hasTasks}:${layer}`),
  };
  return icons as unknown as MarkerIcons & { calls: number };
};

/**
 * With a null `parkId` the task has no park at all, and `lat` and `lng` are ignored. `extra` comes
 * last and can replace any field, `park` included.
 */
export function task(id: number, parkId: number | null, lat: number | null, lng: number | null, extra: JsonObject = {}): TaskModel {
  return TaskModel.fromJson({
    id,
    title: `İş ${id}`,
    status: 'pending',
    priority: 'medium',
    park_id: parkId,
    park: parkId === null ? null : { id: parkId, name: `Park ${parkId}`, latitude: lat, longitude: lng },
    ...extra,
  });
}

export interface Harness {
  state: TeamMapPageState;
  map: RecordingMapView;
  team: FakeTeam;
  tasks: FakeTasks;
  location: MemoryLocation;
  frames: (() => void)[];
  snacks: string[];
  flush(): Promise<void>;
}

/**
 * Time stands still and timers never fire, so the follow's watchdog and its one-shot time limit do
 * not run in this harness.
 */
const clock: Clock = {
  now: () => NOW,
  setTimeout: () => ({ cancel() {} }),
  setInterval: () => ({ cancel() {} }),
};

export async function harness(
  { members = [] as JsonObject[], tasks = [] as TaskModel[], parks = [] as JsonObject[], icons = fakeIcons() as MarkerIcons, search = null as JsonObject | null } = {},
): Promise<Harness> {
  const team = new FakeTeam(members);
  const taskSource = new FakeTasks(tasks);
  const location = new MemoryLocation();
  const frames: (() => void)[] = [];
  const snacks: string[] = [];
  // The real cubit over a fixed answer, on a bus of its own. The task list is empty, so a park
  // given without `open_tasks` ends up with 0.
  const parksCubit = new TeamParksCubit(
    { getParksMap: async () => parks, getTasks: async () => [], markStale: () => {} },
    { bus: new CacheBus(), logger: { error: () => {} } },
  );
  const deps: TeamMapDeps = {
    team,
    tasks: taskSource,
    parks: parksCubit,
    follow: new TeamMapFollow(location, clock),
    navigation: new MapNavigation({ launcher: new MemoryUrlLauncher(), channel: new MemorySystemChannel({ hasGoogleMapsKey: true }), webMapHost: 'maps.test' }),
    lastKnownPosition: async () => null,
    refreshLocation: async () => undefined,
    icons,
    pages: {
      openTask: async () => {},
      createTask: async () => {},
      memberPage: () => null,
      search: async () => search,
    },
    snack: (text) => snacks.push(text),
    clock,
    // Callbacks are queued instead of run; `flush` plays the part of the frame.
    afterFrame: (fn) => frames.push(fn),
    maxAccuracyMeters: 100,
    resumed: () => true,
  };
  const state = new TeamMapPageState(deps, { active: true, focusRequest: 0, focusUserId: null });
  // The first view is made by hand and attached only after `init`; views made later start from the
  // state's own camera.
  let map = new RecordingMapView({ target: { latitude: 41, longitude: 29 }, zoom: 12 });
  const attach = (view: RecordingMapView) => {
    // The events are connected before `mapCreated`, so camera changes the state causes while
    // taking over the view already reach it.
    view.events = { onCameraMove: (c) => state.cameraMoved(c), onCameraIdle: () => state.cameraIdle(), onParkClusterTap: (_g, i, b) => state.parkCluster(i, b) };
    state.mapCreated(view);
  };
  // As the page does: a map view is made again whenever the page shows the map without one.
  state.subscribe(() => {
    if (state.showsMap && !state.controller && state.mounted) {
      map = new RecordingMapView(state.initialCamera());
      attach(map);
    }
  });
  // Each round lets pending promises settle and then runs the queued frame callbacks. `splice(0)`
  // empties the queue first, so a callback queued by another waits for the next round. Five rounds
  // are the limit; what the last one queues stays in `frames`.
  const flush = async () => {
    for (let round = 0; round < 5; round++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (const fn of frames.splice(0)) fn();
    }
  };
  state.init();
  await flush();
  attach(map);
  await flush();
  return {
    state,
    // A getter, because `map` is reassigned when a new view is made. Destructuring it from the
    // harness keeps the view of that moment.
    get map() {
      return map;
    },
    team,
    tasks: taskSource,
    location,
    frames,
    snacks,
    flush,
  };
}

