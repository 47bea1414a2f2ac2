/*
 * Holds what the team map page shows and turns data changes, gestures and button presses into map
 * objects, camera moves and open sheets. Changes from the team, park, task and follow sources lead
 * to render, which builds markers, circles and lines, stores them and hands them to the map
 * controller; rebuild then tells the view to draw again. Renders are asynchronous, so a generation
 * number drops overtaken ones and a signature skips needless ones. The interacted, userMoved and
 * tasksFitted flags limit automatic camera placement. Callers run init before using the page,
 * report size and lifecycle changes, and finish with dispose.
 */
import type { JsonObject } from '@core/network/api-payload';
import type { Clock } from '@core/services/service-deps';
import type { TaskModel } from '@data/models/task-model';
import { TaskModel as Task } from '@data/models/task-model';
import { TeamLoaded, TeamLoading, type TeamState } from '@features/team/cubit/team-state';
import type { TaskSection } from '@features/work-orders/cubit/task-state';
import type { PositionFix } from '@platform/location/location-port';
import type { MapCamera, MapCircle, MapMarker, MapPolyline, MapViewController, MarkerBitmap } from '@platform/map-view/map-view';
import type { TeamMapFollow } from '../cubit/team-map-follow';
import type { TeamParksCubit } from '../cubit/team-parks-cubit';
import { mapPosition, samePosition, type MapBounds, type MapPosition } from '../services/map-position';
import { TeamMapCamera } from '../services/team-map-camera';
import { TeamMapCluster, TeamMapClusters, SPREAD_ZOOM, type ScreenSize } from '../services/team-map-clusters';
import { MemberLocation } from '@features/team/services/member-location';
import { TeamMapParks } from '../services/team-map-parks';
import type { MapNavigation } from '@core/services/map-navigation';
import type { MemberIconFacts } from '../widgets/team-marker-icon';

/** The park layers, in this order: all parks of the region, parks with open work, none. */
export enum ParkMapLayer {
  all = 0,
  withTasks = 1,
  hidden = 2,
}

export const TeamMapTexts = {
  followFailed: 'Konum iznini ve telefonun konum ayarını kontrol edin.',
  noMapApp: 'Harita uygulaması açılamadı.',
  taskWithoutPlace: 'Bu işin konumu belirtilmemiş. İş detayından konum ekleyebilirsiniz.',
  refreshFailed: 'Sunucuya ulaşılamadı. Tekrar deneyin.',
  noPosition: 'Seçilen kişinin güncel konumu bulunmuyor.',
} as const;

const DEFAULT_CENTRE = mapPosition(41.05, 28.82);
const MEMBER_ANCHOR: readonly [number, number] = [0.5, 58 / 148];
const GROUP_ANCHOR: readonly [number, number] = [0.5, 56 / 104];
const CENTRE_ANCHOR: readonly [number, number] = [0.5, 0.5];
/**
 * Whether a colleague counts as live is worked out against the clock, so the map is rendered again
 * once a minute even when no new data arrives.
 */
const AGE_TICK_MS = 60_000;

export interface TeamSource {
  readonly state: TeamState;
  subscribe(listener: (state: TeamState) => void): () => void;
  setLiveMap(live: boolean): void;
  fetchTeam(options?: { force?: boolean }): Promise<void>;
  /**
   * Checked in dispose, so that a source that has already been closed is not told to leave live
   * mode.
   */
  readonly isClosed: boolean;
}

export interface TaskSource {
  readonly state: { readonly open: TaskSection };
  subscribe(listener: (state: { readonly open: TaskSection }) => void): () => void;
  fetchOpenTasks(options?: { force?: boolean }): Promise<void>;
  refreshAll(): Promise<void>;
}

/**
 * If one of these pictures fails while a render is waiting, that render gives up, the earlier
 * objects stay on the map and the next render tries again.
 */
export interface MarkerIcons {
  create(facts: MemberIconFacts): Promise<MarkerBitmap>;
  group(members: readonly JsonObject[]): Promise<MarkerBitmap>;
  self(options: { approximate: boolean }): Promise<MarkerBitmap>;
  park(hasTasks: boolean, taskLayer: boolean): Promise<MarkerBitmap>;
}

/** Pages the map opens over itself; each completes when that page is closed. */
export interface TeamMapPages {
  openTask(taskId: number): Promise<void>;
  createTask(park: JsonObject | null): Promise<void>;
  /** The colleague's page (with a follow action that follows them on the map), when there is one. */
  memberPage(): ((member: JsonObject, follow: () => void) => Promise<void>) | null;
  /** The search over tasks, people and parks; null or an empty record when nothing was chosen. */
  search(input: { parks: readonly JsonObject[]; tasks: readonly TaskModel[]; members: readonly JsonObject[] }): Promise<JsonObject | null>;
}

export interface TeamMapDeps {
  team: TeamSource;
  tasks: TaskSource;
  parks: TeamParksCubit;
  follow: TeamMapFollow;
  navigation: MapNavigation;
  /**
   * Used by the start-up check alone. A failure or null leaves the page without a last position,
   * and the camera then falls back on colleagues or the default centre.
   */
  lastKnownPosition(): Promise<PositionFix | null>;
  refreshLocation(): Promise<unknown>;
  icons: MarkerIcons;
  pages: TeamMapPages;
  snack(text: string): void;
  clock: Clock;
  /** Runs after the next frame, once the layout that sets the map's insets is computed. */
  afterFrame(fn: () => void): void;
  maxAccuracyMeters: number;
  /** The application is in the front. */
  resumed(): boolean;
}

export interface TeamMapProps {
  active: boolean;
  /**
   * Works as a counter: the page reacts when the number changes, not when the person does, so
   * asking for the same colleague twice needs a new number. A value of 1 or more also changes how
   * the first fit is chosen.
   */
  focusRequest: number;
  focusUserId: number | null;
}

export interface TeamMapLayout {
  width: number;
  height: number;
  safeTop: number;
  safeBottom: number;
  /** The user's text scale (1 when not given). */
  textScale?: number;
}

/**
 * All values are in the same units as the layout. The two insets tell the map how much of its area
 * is covered, so that a centred point lands in the part the user can see.
 */
export interface TeamMapFrame {
  sheetHeight: number;
  summaryHeight: number;
  cardHeight: number;
  controlsHeight: number;
  topInset: number;
  bottomInset: number;
}

export type OpenSheet = 'team' | 'park' | 'tasks' | null;

function isFiniteNumber(value: unknown): value is number {
  // Text such as '41.3' is refused and not converted, and so are NaN and the infinities. Position
  // checks in this class rely on that strictness before any cast to number.
  return typeof value === 'number' && Number.isFinite(value);
}

/** First word of the trimmed name. */
export function firstWord(name: unknown): string {
  // A name that is not text counts as empty. With outer spaces trimmed and any run of blanks taken
  // as one break, '  Saha  Ekibi ' gives 'Saha'.
  const text = typeof name === 'string' ? name.trim() : '';
  return text === '' ? '' : text.split(/\s+/)[0];
}

export function markerLabel(member: JsonObject): string {
  return member.is_self === true ? 'Ben' : firstWord(member.name);
}

function pointOf(member: JsonObject): MapPosition {
  // The casts are unchecked, so the row must come from members() or have had its lat and lng
  // tested by the caller.
  return mapPosition(member.lat as number, member.lng as number);
}

function taskParkId(task: TaskModel): number | null {
  // The task's own park id goes first and the id of the embedded park is the fallback; null means
  // that the task has no known park. Counting and merging both use this key, so they agree on
  // which tasks belong together.
  return task.parkId ?? task.park?.id ?? null;
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/** Height of the team sheet for `count` members. */
export function teamSheetHeight(count: number, maxHeight: number, inset: number): number {
  // Between 1 and 6 rows of 84 are shown, plus 100 of fixed space and the bottom inset. Three
  // members with an inset of 10 want 252 + 100 + 10 = 362; ten members are sized like six. A count
  // of zero is sized as one row.
  const wanted = Math.max(clamp(count, 1, 6) * 84 + 84 + 16 + inset, inset + 184);
  // When the page is too short for the minimum, the page's limit wins so the sheet still fits.
  return Math.min(wanted, maxHeight);
}

/** The controls: a search bar 48 less than this, 10 of space and the 38-high chip row; grows with the text. */
export function controlsHeight(textScale = 1): number {
  // The growth is limited to the range 0 to 48, so text smaller than normal does not shrink the
  // controls. At scale 1.2 the text gains 3, which gives 104 + 6 = 110; the largest possible
  // result is 200.
  return 104 + 2 * clamp(15 * textScale - 15, 0, 48);
}

/** The open-work summary under the people strip; grows with the text. */
export function summaryHeight(textScale = 1): number {
  // At scale 1.4 the text gains 5.6, which gives 76 + 33.6 = 109.6. A scale below 1 keeps the
  // height at 76, and the cap is 364.
  return 76 + 6 * clamp(14 * textScale - 14, 0, 48);
}

/**
 * The team map page's state and reactions, apart from drawing: which objects are on the map,
 * when the camera moves, which sheet is open, and what each control does.
 */
export class TeamMapPageState {
  controller: MapViewController | null = null;
  active: boolean;
  /**
   * False while another page covers the map. Together with the props and the application's state
   * it decides whether the page is live.
   */
  onTop = true;
  resumeFollowSelf = false;
  startup: Promise<boolean> | null = null;
  lastKnown: MapPosition | null = null;
  /**
   * Set by a drag and not cleared again, so tasks that arrive later cannot pull the map away from
   * where the user moved it.
   */
  userMoved = false;
  /**
   * Makes the fit to open tasks happen once. It is set even when a follow prevents the fit, so the
   * camera does not jump when that follow ends.
   */
  tasksFitted = false;
  markers: MapMarker[] = [];
  circles: MapCircle[] = [];
  polylines: MapPolyline[] = [];
  selfIcons: { plain: MarkerBitmap; approximate: MarkerBitmap } | null = null;
  /**
   * The free area that zoom calculations use. These starting values serve until the first layout
   * has been applied.
   */
  mapSize: ScreenSize = { width: 240, height: 320 };
  zoom = 12;
  camera: MapCamera | null = null;
  boundsMargin = 32;
  parkLayer = ParkMapLayer.withTasks;
  renderGeneration = 0;
  /**
   * Describes the last render that was applied. Overtaken or failed renders leave it alone, so
   * their contents are not mistaken for what is on the map.
   */
  signature: string | null = null;
  /**
   * Tells that the camera has been placed by a fit or a user's choice. While it is false, incoming
   * team data may still place the camera.
   */
  interacted = false;
  refreshing = false;
  refreshedAt: number | null = null;
  selectedUserId: number | null;
  clusterIds: number[] | null = null;
  parkSelection: JsonObject[] | null = null;
  showTasks = false;
  followTarget: MapPosition | null = null;
  /** Renders that did the work, and renders skipped by an equal signature. */
  readonly renderStats = { done: 0, skipped: 0, dropped: 0 };

  private props: TeamMapProps;
  /**
   * Turns false in dispose. Code that continues after an await or a frame checks it before
   * touching the view or the map.
   */
  private exists = true;
  private readonly listeners = new Set<() => void>();
  private ageTimer: { cancel(): void } | null = null;
  private readonly subscriptions: (() => void)[] = [];
  private version = 0;

  constructor(
    private readonly deps: TeamMapDeps,
    props: TeamMapProps,
  ) {
    this.props = props;
    this.active = props.active;
    this.selectedUserId = props.focusUserId;
  }

  // --- change notification for the view -----------------------------------------------

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get snapshot(): number {
    return this.version;
  }

  /** Rebuild: the view draws the current state again. */
  rebuild(): void {
    // Late callbacks may arrive after dispose and end here without effect. The version goes up
    // before the listeners run, so they read a new snapshot, and the set is copied so a listener
    // can unsubscribe while being called.
    if (!this.exists) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  get follow(): TeamMapFollow {
    return this.deps.follow;
  }

  get isLive(): boolean {
    return this.exists && this.active;
  }

  get mounted(): boolean {
    return this.exists;
  }

  // --- derived collections -------------------------------------------------------------

  get teamState(): TeamState {
    return this.deps.team.state;
  }

  get cached(): boolean {
    const state = this.teamState;
    return state instanceof TeamLoaded ? state.cached : false;
  }

  private get followsSelfWithPosition(): boolean {
    // Both parts are needed: a follow can be running while its position is still null, and until
    // one arrives the own row from the team list remains in use.
    return this.follow.mode === 'self' && this.follow.position !== null;
  }

  /** Colleagues with a drawable position and a numeric id, each a copy with `live`. */
  members(): JsonObject[] {
    const state = this.teamState;
    // Without a loaded team there are no members, whatever was loaded before. The result keeps the
    // order of the list, and callers may change the rows freely because they are copies.
    if (!(state instanceof TeamLoaded)) return [];
    const now = this.deps.clock.now();
    const result: JsonObject[] = [];
    for (const member of state.members) {
      const { lat, lng } = member;
      // Rows without usable coordinates are skipped. The limits are inclusive, so 90 degrees of
      // latitude and 180 of longitude still pass, and later casts of lat and lng depend on this
      // check.
      if (!isFiniteNumber(lat) || !isFiniteNumber(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
      // Rows without a numeric id cannot be told apart on the map; they are left out.
      if (!isFiniteNumber(member.user_id)) continue;
      const copy: JsonObject = { ...member };
      // While the own phone is followed, its own fix replaces what the team list says about the
      // user. The sheet, the distances and the origin then agree with the marker drawn from the
      // follow, and the row counts as live until the fix is lost.
      if (member.is_self === true && this.followsSelfWithPosition) {
        const follow = this.follow;
        copy.live = !follow.lost;
        copy.lat = follow.position!.latitude;
        copy.lng = follow.position!.longitude;
        copy.at = follow.at !== null ? new Date(follow.at).toISOString() : null;
        copy.accuracy = follow.accuracy;
      } else {
        copy.live = MemberLocation.isLive(member, { cached: state.cached, now, maxAccuracyMeters: this.deps.maxAccuracyMeters });
      }
      result.push(copy);
    }
    return result;
  }

  get openSection(): TaskSection {
    return this.deps.tasks.state.open;
  }

  tasks(): TaskModel[] {
    // Filtering makes a new array, which is what allows sortedTasks to sort the result in place
    // without disturbing the source's list.
    return this.openSection.tasks.filter((task) => task.status === 'pending' || Task.isInProgressStatus(task.status));
  }

  /**
   * The default is the source's own park list and not this.parks(), because parks() calls this
   * method and the two would call each other without end.
   */
  taskPark(task: TaskModel, parks: readonly JsonObject[] = this.deps.parks.state): JsonObject | null {
    const id = taskParkId(task);
    const known = parks.find((park) => park.id === task.parkId);
    if (known) return known;
    const embedded = task.park;
    if (!embedded || !isFiniteNumber(embedded.latitude) || !isFiniteNumber(embedded.longitude)) return null;
    if (Math.abs(embedded.latitude) > 90 || Math.abs(embedded.longitude) > 180) return null;
    // The embedded park carries no count that could be used, so one is made from the open tasks
    // that share its id.
    const open = this.tasks().filter((other) => taskParkId(other) === id).length;
    return { id, name: task.locationLabel, latitude: embedded.latitude, longitude: embedded.longitude, open_tasks: open };
  }

  parks(): JsonObject[] {
    const byId = new Map<unknown, JsonObject>();
    // Loaded parks go in first and win over parks embedded in tasks. A task adds its park when
    // that id is still absent, so two tasks at one unknown park give a single entry.
    for (const park of this.deps.parks.state) byId.set(park.id, park);
    for (const task of this.tasks()) {
      const id = taskParkId(task);
      if (byId.has(id)) continue;
      const park = this.taskPark(task);
      if (park) byId.set(park.id, park);
    }
    const list = [...byId.values()];
    // Until the task list is ready, the counts that came with the parks stand. Afterwards they are
    // replaced: tasks at parks 5, 5 and 8 give 2 for park 5, 1 for park 8 and 0 for the others.
    if (this.openSection.status !== 'ready') return list;
    const counts = new Map<unknown, number>();
    for (const task of this.tasks()) {
      const id = taskParkId(task);
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    return list.map((park) => ({ ...park, open_tasks: counts.get(park.id) ?? 0 }));
  }

  origin(members: readonly JsonObject[] = this.members()): MapPosition | null {
    // The order runs from most to least current: the followed fix, a live own row, the phone's
    // last known position, then an own row that is no longer live. Null means that nothing is
    // known about the user's place.
    if (this.followsSelfWithPosition) return this.follow.position;
    const own = members.find((member) => member.is_self === true);
    if (own && own.live === true) return pointOf(own);
    if (this.lastKnown) return this.lastKnown;
    return own ? pointOf(own) : null;
  }

  regionalParks(members: readonly JsonObject[] = this.members(), parks: readonly JsonObject[] = this.parks()): JsonObject[] {
    // When the user's place is unknown, the first colleague's position stands in as the centre of
    // the region; with no colleagues either, the centre is null.
    const origin = this.origin(members) ?? (members[0] ? pointOf(members[0]) : null);
    return TeamMapParks.nearby(parks, origin);
  }

  sorted(members: readonly JsonObject[] = this.members()): JsonObject[] {
    const origin = this.origin(members);
    // The user comes first, then live colleagues, then the rest, and the nearer one goes first
    // within a rank. Without an origin the distances are 0 and the stable sort keeps the order of
    // the list.
    const rank = (m: JsonObject) => (m.is_self === true ? 0 : m.live === true ? 1 : 2);
    const distance = (m: JsonObject) => (origin ? TeamMapCamera.kmBetween(origin, pointOf(m)) : 0);
    return [...members]
      .map((member) => ({ member, rank: rank(member), km: distance(member) }))
      .sort((a, b) => a.rank - b.rank || a.km - b.km)
      .map((entry) => entry.member);
  }

  distance(task: TaskModel, origin: MapPosition | null = this.origin()): number | null {
    const park = this.taskPark(task);
    if (!origin || !park) return null;
    return TeamMapCamera.kmBetween(origin, TeamMapParks.point(park));
  }

  /** The open tasks nearest first when the origin is known, else (and on ties) by urgency. */
  sortedTasks(origin: MapPosition | null = this.origin()): TaskModel[] {
    const tasks = this.tasks();
    if (!origin) return tasks.sort(Task.compareByUrgency);
    // Distances are worked out once per task before sorting, because a comparison runs many times
    // and looking up a park may search the whole list.
    const km = new Map(tasks.map((task) => [task, this.distance(task, origin)]));
    return tasks.sort((a, b) => {
      const da = km.get(a) ?? null;
      const db = km.get(b) ?? null;
      if (da !== null && db !== null && da !== db) return da - db;
      // Tasks without a distance go behind those with one. Two without a distance, or two at an
      // equal distance, are ordered by urgency.
      if (da === null && db !== null) return 1;
      if (db === null && da !== null) return -1;
      return Task.compareByUrgency(a, b);
    });
  }

  get openSheet(): OpenSheet {
    // An empty list still counts as an open sheet; null alone means closed. The actions that open
    // a sheet clear the other two fields first, so this order of tests does not hide a second
    // sheet.
    if (this.clusterIds !== null) return 'team';
    if (this.parkSelection !== null) return 'park';
    if (this.showTasks) return 'tasks';
    return null;
  }

  /** The members of the open team sheet, in sorted order. */
  clusterMembers(members: readonly JsonObject[] = this.members()): JsonObject[] {
    // The sheet keeps ids, and the rows are looked up anew on each call, so it shows current data.
    // A colleague who has dropped out of the members disappears from the sheet as well.
    const ids = new Set(this.clusterIds ?? []);
    return this.sorted(members).filter((member) => ids.has(member.user_id as number));
  }

  /** The parks of the open park sheet with their current counts. */
  selectedParks(parks: readonly JsonObject[] = this.parks()): JsonObject[] {
    // A park that is no longer in the list keeps the record stored at selection time, so an open
    // sheet does not lose its entry.
    return (this.parkSelection ?? []).map((park) => parks.find((current) => current.id === park.id) ?? park);
  }

  /** The followed colleague's id, else the own row's while the own phone is followed. */
  followedUserId(members: readonly JsonObject[] = this.members()): number | null {
    if (this.follow.mode === 'member') return this.follow.userId;
    if (this.follow.mode === 'self') {
      const own = members.find((member) => member.is_self === true);
      return own ? (own.user_id as number) : null;
    }
    return null;
  }

  statusText(members: readonly JsonObject[] = this.members()): string {
    if (this.cached) return 'Bağlantı bekleniyor';
    if (members.length === 0) return 'Güncel konum yok';
    return `${members.length} kişi · ${members.filter((m) => m.live === true).length} canlı`;
  }

  get busy(): boolean {
    return this.refreshing || this.teamState instanceof TeamLoading || this.openSection.isBusy;
  }

  /** Sheet, card, controls and insets for the page's size. */
  frame(layout: TeamMapLayout, members: readonly JsonObject[] = this.members()): TeamMapFrame {
    const n = members.length;
    const sheet = this.openSheet;
    let sheetHeight = 0;
    // Park and task sheets take a fixed 42 percent of the page, while the team sheet grows with
    // its members up to half the page.
    if (sheet === 'park' || sheet === 'tasks') sheetHeight = 0.42 * layout.height;
    else if (sheet === 'team') sheetHeight = teamSheetHeight(this.clusterMembers(members).length, 0.5 * layout.height, layout.safeBottom);
    const summary = this.parkLayer === ParkMapLayer.hidden ? 0 : summaryHeight(layout.textScale);
    // The people strip takes 76 when there is anybody to show, the summary adds its own height
    // unless the layer is hidden, and the 1 is added when both are present: 76 + 76 + 1 = 153 at
    // normal text size.
    const cardHeight = (n > 0 ? 76 : 0) + summary + (n > 0 && this.parkLayer !== ParkMapLayer.hidden ? 1 : 0);
    const controls = controlsHeight(layout.textScale);
    const topInset = layout.safeTop + 8 + controls + 8;
    // Without a sheet the card, a gap of 24 and the lower edge are covered. A team sheet already
    // contains the lower edge in its height, so 12 is added and safeBottom is not counted twice.
    const bottomInset = sheet === null ? cardHeight + 24 + layout.safeBottom : sheetHeight + 12;
    return { sheetHeight, summaryHeight: summary, cardHeight, controlsHeight: controls, topInset, bottomInset };
  }

  /** Stores the sizes fits use and gives the map view its insets. */
  applyLayout(layout: TeamMapLayout, frame: TeamMapFrame): void {
    const free = layout.height - frame.topInset - frame.bottomInset;
    // The lower bound of 80 keeps zoom calculations away from zero or negative sizes on a small
    // page. For 375 by 700 with insets of 140 and 187, this gives 223 by 277.
    this.mapSize = { width: Math.max(80, layout.width - 56 - 96), height: Math.max(80, free - 96) };
    // A quarter of the free height, kept between 8 and 48. A free height of 373 would give 93, so
    // 48 is used; a very low page still gets 8.
    this.boundsMargin = clamp(free / 4, 8, 48);
    this.controller?.setInsets({ top: frame.topInset, right: 56, bottom: frame.bottomInset, left: 0 });
  }

  /** Where the map view starts when it is made. */
  initialCamera(members: readonly JsonObject[] = this.members()): MapCamera {
    // A stored camera wins, so a map made again after a tab change or a covering page opens where
    // the user left it.
    if (this.camera) return this.camera;
    const origin = this.origin(members);
    if (origin) return { target: origin, zoom: 13 };
    return { target: members[0] ? pointOf(members[0]) : DEFAULT_CENTRE, zoom: 11 };
  }

  // --- lifecycle -----------------------------------------------------------------------------

  private readonly followChanged = () => this.onFollowChanged();

  init(): void {
    this.subscriptions.push(this.follow.addListener(this.followChanged));
    void Promise.all([this.deps.icons.self({ approximate: false }), this.deps.icons.self({ approximate: true })]).then(
      ([plain, approximate]) => {
        // The pictures may arrive after the page has gone. Until they arrive, or if making them
        // fails, the own position is drawn with a null icon.
        if (!this.exists) return;
        this.selfIcons = { plain, approximate };
        this.applyToMap();
        this.rebuild();
      },
      () => undefined,
    );
    // The constructor took the tab's state alone; from here on the application must be in the
    // front as well before live updates and the timer start.
    this.active = this.props.active && this.deps.resumed();
    this.subscriptions.push(this.deps.tasks.subscribe(() => void this.render()));
    this.deps.parks.active = this.active;
    this.subscriptions.push(this.deps.parks.subscribe(() => void this.render()));
    void this.deps.parks.load();
    this.subscriptions.push(this.deps.team.subscribe(() => this.onTeamState()));
    this.deps.team.setLiveMap(this.active);
    if (this.active) {
      void this.deps.tasks.fetchOpenTasks();
      this.startAgeTimer();
    }
  }

  /** The start-up check, once per page: the last known position, then whether the map can show. */
  prepare(): Promise<boolean> {
    // The promise itself is stored, so callers who ask again, even before it has settled, share
    // one check.
    this.startup ??= (async () => {
      try {
        const fix = await this.deps.lastKnownPosition();
        if (fix) this.lastKnown = mapPosition(fix.latitude, fix.longitude);
      } catch {
        // No last position: fits start without it.
      }
      return this.deps.navigation.hasKey();
    })();
    return this.startup;
  }

  private onTeamState(): void {
    // The render is started without waiting, and the rebuild below comes at once, so status texts
    // change even while pictures are still being made.
    void this.render();
    if (!this.interacted) {
      this.deps.afterFrame(() => {
        // The flag is tested again inside the callback, because the user may have opened something
        // between the data's arrival and the next frame, and that choice must keep its camera.
        if (!this.exists || !this.props.active || this.interacted) return;
        if (this.selectedUserId === null) void this.fitInitial();
        else void this.fit();
      });
    }
    this.rebuild();
  }

  private startAgeTimer(): void {
    this.ageTimer?.cancel();
    this.ageTimer = this.deps.clock.setInterval(() => void this.render(), AGE_TICK_MS);
  }

  private stopAgeTimer(): void {
    this.ageTimer?.cancel();
    this.ageTimer = null;
  }

  update(props: TeamMapProps): void {
    const before = this.props;
    // The new props are stored before updateActivity is called, since that method reads them from
    // the field.
    this.props = props;
    if (props.active !== before.active) {
      this.updateActivity();
      if (props.active) {
        void this.deps.parks.load();
        void this.deps.tasks.fetchOpenTasks();
      }
    }
    if (props.focusRequest !== before.focusRequest) {
      this.selectedUserId = props.focusUserId;
      // Waiting for the frame lets the view that belongs to the new props settle first. If the
      // page is not live by then, the request moves nothing.
      this.deps.afterFrame(() => {
        if (this.exists && this.active) this.focusRequested();
      });
    }
  }

  private setLive(live: boolean): void {
    this.active = live;
    this.deps.parks.active = live;
    this.deps.team.setLiveMap(live);
  }

  /** Called after `active` or `onTop` changed. */
  updateActivity(): void {
    // All three conditions must hold: the tab is chosen, no page covers the map and the
    // application is in the front.
    this.setLive(this.props.active && this.onTop && this.deps.resumed());
    this.stopAgeTimer();
    this.rebuild();
    if (this.active) {
      this.startAgeTimer();
      if (this.resumeFollowSelf) {
        this.resumeFollowSelf = false;
        void this.followSelf();
      }
      void this.render();
      return;
    }
    // A render still waiting for pictures is made invalid here. Checking for a live page at its
    // end would not be enough, because the user may have come back by then.
    this.renderGeneration++;
    // The map goes away when the tab is left or covered. If the application merely went to the
    // background, the controller is kept.
    if (!this.props.active || !this.onTop) this.detachMap();
    // The mode has to be read before the stop, which sets it to none. The remembered value
    // restarts the own follow on return; following a colleague is not resumed.
    this.resumeFollowSelf = this.follow.mode === 'self';
    this.follow.stop();
  }

  /** The application went to the background or came back. */
  lifecycleChanged(resumed: boolean): void {
    this.stopAgeTimer();
    // Unlike updateActivity, this leaves the map in place and the render generation unchanged, so
    // nothing has to be rebuilt when the application returns.
    this.setLive(resumed && this.onTop && this.props.active);
    if (this.active) {
      this.startAgeTimer();
      if (this.resumeFollowSelf) {
        this.resumeFollowSelf = false;
        void this.followSelf();
      }
      this.onFollowChanged();
      return;
    }
    if (this.follow.mode === 'self') {
      this.resumeFollowSelf = true;
      this.follow.stop();
    }
  }

  /** Whether the map view is shown at all (it goes away while covered or on another tab). */
  get showsMap(): boolean {
    return this.props.active && this.onTop;
  }

  dispose(): void {
    // The order matters: waiting renders are made invalid and the subscriptions removed before the
    // follow is disposed, so its ending cannot call back into a page that is going away.
    this.renderGeneration++;
    for (const off of this.subscriptions.splice(0)) off();
    this.follow.dispose();
    this.stopAgeTimer();
    void this.deps.parks.close();
    if (!this.deps.team.isClosed) this.deps.team.setLiveMap(false);
    this.detachMap();
    this.exists = false;
    this.listeners.clear();
  }

  // --- the map view ----------------------------------------------------------------------------

  /** The map view was made. */
  mapCreated(controller: MapViewController): void {
    this.controller = controller;
    void this.render();
    // The render above may be skipped because nothing changed while the map was gone. Pushing the
    // stored objects directly keeps the new map from staying empty.
    this.applyToMap();
    this.deps.afterFrame(() => {
      // A known camera means the map has already been given its place, so no first fit is made.
      // Otherwise a running follow goes first, then the selected colleague, then the general fit.
      if (!this.exists || this.camera !== null) return;
      if (this.follow.mode !== 'none') this.onFollowChanged();
      else if (this.selectedUserId === null) void this.fitInitial();
      else {
        const member = this.members().find((m) => m.user_id === this.selectedUserId);
        if (member) this.cluster(new TeamMapCluster([member]));
        else void this.fit();
      }
    });
  }

  detachMap(): void {
    this.controller?.dispose();
    this.controller = null;
  }

  cameraMoved(camera: MapCamera): void {
    // Movements are just recorded here. Rendering waits for cameraIdle, so markers are not
    // regrouped for each step of a pinch or an animation.
    this.zoom = camera.zoom;
    this.camera = camera;
  }

  cameraIdle(): void {
    void this.render();
  }

  mapTapped(): void {
    if (this.clusterIds !== null) this.closePanel();
  }

  mapDragged(): void {
    // A drag shows that the user wants to look elsewhere, so the follow ends instead of pulling
    // the camera back at the next fix.
    this.userMoved = true;
    if (this.follow.mode !== 'none') this.follow.stop();
  }

  /** Pushes the last render's objects and the own position (drawn from the follow) to the map view. */
  applyToMap(): void {
    const map = this.controller;
    if (!map) return;
    // The own position is added to copies, so the stored lists stay free of it. A new fix can then
    // move that marker without making the other markers again.
    const markers = [...this.markers];
    const circles = [...this.circles];
    const follow = this.follow;
    if (follow.mode === 'self' && follow.position) {
      const accuracy = follow.accuracy ?? 0;
      // Exactly 100 m still counts as precise. At 150 m the approximate picture and the text with
      // ±150 m are used; an unknown accuracy counts as 0 and gets no circle.
      const approximate = accuracy > 100;
      markers.push({
        id: 'self-location',
        position: follow.position,
        icon: this.selfIcons ? (approximate ? this.selfIcons.approximate : this.selfIcons.plain) : null,
        anchor: CENTRE_ANCHOR,
        zIndex: 102,
        info: approximate ? `Yaklaşık konum (±${Math.round(accuracy)} m)` : 'Konumum',
      });
      if (accuracy > 0) {
        circles.push({ id: 'self-accuracy', center: follow.position, radiusMeters: accuracy, fill: 'rgba(0,122,255,0.122)', stroke: null, strokeWidth: 0 });
      }
    }
    map.setMarkers(markers);
    map.setCircles(circles);
    map.setPolylines(this.polylines);
  }

  // --- rendering ----------------------------------------------------------------------------

  private signatureOf(visible: readonly JsonObject[], parks: readonly JsonObject[]): string {
    const section = this.openSection;
    // Whole member records are included, with the computed live flag, so a colleague going stale
    // changes the text. Task titles and assignees shape no marker, but they are listed so that a
    // change to them still leads to a rebuild. The zoom is here because grouping depends on it.
    return JSON.stringify([
      visible,
      this.parkSelection ? this.parkSelection.map((park) => park.id) : null,
      parks,
      section.status,
      section.error ?? null,
      this.tasks().map((task) => [task.id, task.title, task.status, task.priority, task.assigneeName]),
      this.zoom,
      this.parkLayer,
      this.selectedUserId,
      this.follow.userId,
      ['none', 'self', 'member'].indexOf(this.follow.mode),
    ]);
  }

  /** Data to map objects; skipped when nothing that shapes them changed. Only the latest render applies. */
  async render(): Promise<void> {
    if (!this.isLive) return;
    const members = this.members();
    // While the own phone is followed, its marker is drawn by applyToMap, so the own row is taken
    // out to avoid showing the user twice.
    const visible = this.followsSelfWithPosition ? members.filter((m) => m.is_self !== true) : members;
    const parks = this.parks();
    const signature = this.signatureOf(visible, parks);
    if (signature === this.signature) {
      this.renderStats.skipped++;
      // The map can stay as it is, but an open sheet is still drawn again, since it may show more
      // than the signature covers.
      if (this.openSheet !== null) this.rebuild();
      return;
    }
    // The number is taken before the first await. A later render raises it, and this one can then
    // tell after its pictures arrive that it has been overtaken.
    const generation = ++this.renderGeneration;
    const follow = this.follow;
    if (follow.mode === 'member') follow.updateMember(visible.find((m) => m.user_id === follow.userId) ?? null);
    // Read after updateMember has run, so the grouping goes by the follow as that call leaves it.
    const followedId = follow.mode === 'member' ? follow.userId : null;
    const followed = visible.filter((m) => followedId !== null && m.user_id === followedId);
    const others = visible.filter((m) => followedId === null || m.user_id !== followedId);
    const clusters = TeamMapClusters.group(others, this.zoom);
    // The followed colleague is added as a group of one after the others were formed, so a
    // neighbour cannot swallow the marker. Should the id occur twice, the first row is used.
    if (followed.length > 0) clusters.push(new TeamMapCluster([followed[0]]));

    const icons = this.deps.icons;
    const markerWork = clusters.map(async (cluster): Promise<MapMarker> => {
      if (cluster.members.length === 1) {
        const member = cluster.members[0];
        // A followed colleague is drawn as selected even when another id is selected, which also
        // lifts the marker to 103.
        const selected = member.user_id === this.selectedUserId || (followedId !== null && member.user_id === followedId);
        const icon = await icons.create({
          approximate: MemberLocation.isApproximate(member),
          driving: member.motion === 'driving',
          heading: member.moving === true && typeof member.heading === 'number' ? member.heading : null,
          label: markerLabel(member),
          live: member.live === true,
          member,
          selected,
        });
        return { id: cluster.id, position: cluster.position, icon, anchor: MEMBER_ANCHOR, zIndex: selected ? 103 : 100, onTap: () => this.cluster(cluster) };
      }
      const icon = await icons.group(cluster.members);
      return { id: cluster.id, position: cluster.position, icon, anchor: GROUP_ANCHOR, zIndex: 101, onTap: () => this.cluster(cluster) };
    });
    const legs: MapPolyline[] = clusters
      .filter((cluster) => cluster.spread !== null)
      .map((cluster) => ({ id: `leg_${cluster.id}`, points: [cluster.origin, cluster.spread!], color: 'rgba(0,122,255,0.6)', width: 2 }));

    const layer = this.parkLayer;
    const source = layer === ParkMapLayer.all ? this.regionalParks(members, parks) : parks;
    const shown =
      layer === ParkMapLayer.all ? source : layer === ParkMapLayer.withTasks ? source.filter((park) => (park.open_tasks as number) > 0) : [];
    const selection = this.parkSelection;
    // A park opened from the search or a task may not belong to the current layer. It is added so
    // that its sheet has a marker, except when parks are hidden altogether.
    if (selection && selection.length === 1 && layer !== ParkMapLayer.hidden && !shown.some((park) => park.id === selection[0].id)) {
      shown.push(parks.find((park) => park.id === selection[0].id) ?? selection[0]);
    }
    const taskLayer = layer === ParkMapLayer.withTasks;
    // The set holds true, false or both, so two pictures at most are made for all parks, and the
    // lookup by the same test further down finds one.
    const flags = [...new Set(shown.map((park) => (park.open_tasks as number) > 0))];
    const parkIcons = new Map<boolean, MarkerBitmap>();
    let built: MapMarker[];
    try {
      const [memberMarkers] = await Promise.all([
        Promise.all(markerWork),
        ...flags.map(async (hasTasks) => parkIcons.set(hasTasks, await icons.park(hasTasks, taskLayer))),
      ]);
      built = memberMarkers;
    } catch {
      // The signature has not been stored yet, so the same data will not be skipped next time and
      // a failed picture is tried again.
      return;
    }
    // While the pictures were being made, the page may have been left or a newer render begun.
    // Applying this result would bring back old positions.
    if (!this.isLive || this.renderGeneration !== generation) {
      this.renderStats.dropped++;
      return;
    }
    this.signature = signature;
    this.renderStats.done++;
    // This runs once, on the first applied render that has a map and ready tasks. It does not look
    // at interacted, so a camera already placed for the team may be fitted again when tasks
    // arrive, but not after a drag.
    if (!this.userMoved && !this.tasksFitted && this.controller && this.openSection.status === 'ready' && this.tasks().length > 0) {
      this.tasksFitted = true;
      // A follow keeps its camera: the task fit would stop it.
      if (follow.mode === 'none') void this.fitInitial();
    }
    this.polylines = legs;
    this.markers = [
      ...built,
      ...shown.map((park): MapMarker => {
        const hasTasks = (park.open_tasks as number) > 0;
        return {
          id: `park_${String(park.id)}`,
          position: TeamMapParks.point(park),
          icon: parkIcons.get(hasTasks)!,
          anchor: CENTRE_ANCHOR,
          zIndex: hasTasks ? 2 : 1,
          group: hasTasks ? 'parks_with_tasks' : 'parks_without_tasks',
          onTap: () => this.showPark(park),
        };
      }),
    ];
    const circles: MapCircle[] = [];
    for (const member of visible) {
      // An approximate position gets a circle of its own accuracy. Without a positive number there
      // is no radius to draw, so the row is passed over.
      if (!MemberLocation.isApproximate(member) || !isFiniteNumber(member.accuracy) || member.accuracy <= 0) continue;
      circles.push({ id: `approx_${String(member.user_id)}`, center: pointOf(member), radiusMeters: member.accuracy, fill: 'rgba(217,119,6,0.122)', stroke: '#D97706', strokeWidth: 1 });
    }
    const selected = visible.find((member) => member.user_id === this.selectedUserId);
    // The circle marks the true spot once members can be fanned out. Below that zoom the selected
    // colleague may be inside a group and gets no circle.
    if (selected && this.zoom >= SPREAD_ZOOM) {
      circles.push({ id: 'selected-member', center: pointOf(selected), radiusMeters: 6, fill: 'rgba(0,122,255,0.2)', stroke: '#007AFF', strokeWidth: 2 });
    }
    this.circles = circles;
    this.applyToMap();
    this.rebuild();
  }

  // --- fits ---------------------------------------------------------------------------------------

  private animateToBounds(bounds: MapBounds): Promise<void> {
    return this.controller ? this.controller.animateToBounds(bounds, this.boundsMargin) : Promise.resolve();
  }

  async fitInitial(): Promise<void> {
    // A page opened to show somebody fits that person; if no id was given, it fits everybody. The
    // usual box around the user and nearby work is not used then.
    if (this.props.focusRequest >= 1) {
      await this.fit({ all: this.selectedUserId === null });
      return;
    }
    if (!this.controller) return;
    const members = this.members();
    const box = TeamMapCamera.focus(members.map(pointOf), this.origin(members), this.parks());
    // The box has taken the parks with their tasks into account, so the later fit to tasks would
    // repeat this one and is marked as done.
    if (this.tasks().length > 0) this.tasksFitted = true;
    if (!box) {
      await this.fitParks();
      return;
    }
    this.interacted = true;
    this.follow.stop();
    await this.animateToBounds(box);
  }

  async fitParks(): Promise<void> {
    this.follow.stop();
    if (this.parkLayer === ParkMapLayer.hidden) return this.fit({ all: true });
    const source = this.parkLayer === ParkMapLayer.all ? this.regionalParks() : this.parks();
    const parks = this.parkLayer === ParkMapLayer.withTasks ? source.filter((park) => (park.open_tasks as number) > 0) : source;
    // With no park to show, the camera falls back on everybody and does not try to fit an empty
    // box.
    if (parks.length === 0 || !this.controller) return this.fit({ all: true });
    this.interacted = true;
    await this.animateToBounds(TeamMapCamera.extent(parks.map((park) => TeamMapParks.point(park))));
  }

  async fit({ all = false }: { all?: boolean } = {}): Promise<void> {
    this.follow.stop();
    const members = this.members();
    if (!this.controller || members.length === 0) return;
    // If the selected colleague has no drawable position, the target is null and everybody is
    // fitted instead.
    const target = all ? null : members.find((member) => member.user_id === this.selectedUserId) ?? null;
    this.interacted = true;
    const points = target ? [pointOf(target)] : members.map(pointOf);
    const centre = TeamMapClusters.center(points);
    // A chosen colleague is shown at 17, a lone colleague who was not chosen at 14, and several at
    // the zoom that fits them all, but no closer than 16.
    const zoom = points.length === 1 ? (target ? 17 : 14) : Math.min(TeamMapClusters.fitZoom(points, this.mapSize), 16);
    await this.controller.animateTo(centre, zoom);
  }

  private onFollowChanged(): void {
    if (!this.exists) return;
    this.rebuild();
    void this.render();
    // The own marker is pushed at once, because the render may be skipped or still be waiting for
    // pictures when a new fix arrives.
    this.applyToMap();
    const follow = this.follow;
    if (follow.mode === 'none') {
      this.followTarget = null;
      return;
    }
    const map = this.controller;
    if (!this.active || !follow.position || !map) return;
    const position = follow.position;
    // No move is made when both the last target and the camera are already at this position. If
    // the camera has drifted, the move is repeated even for an unchanged fix.
    if (samePosition(this.followTarget, position) && this.camera && samePosition(this.camera.target, position)) return;
    // The first move of a follow zooms in to at least 16. Later moves keep the current zoom, so a
    // user who zooms out while following is not pulled back in.
    const zoom = this.followTarget === null ? Math.max(this.zoom, 16) : this.zoom;
    this.followTarget = position;
    map.animateTo(position, zoom).catch(() => undefined);
  }

  // --- reactions -----------------------------------------------------------------------------------

  closePanel(): void {
    this.clusterIds = null;
    this.showTasks = false;
    this.parkSelection = null;
    this.rebuild();
  }

  /** Back closes an open sheet first; true when it did. */
  back(): boolean {
    if (this.openSheet === null) return false;
    this.closePanel();
    return true;
  }

  cluster(cluster: TeamMapCluster): void {
    if (cluster.members.length === 0) return;
    this.interacted = true;
    this.follow.stop();
    this.parkSelection = null;
    this.showTasks = false;
    // A single member becomes the selection, while a group clears it, since no one in it has been
    // chosen yet.
    this.selectedUserId = cluster.members.length === 1 ? Math.trunc(cluster.members[0].user_id as number) : null;
    this.clusterIds = cluster.members.map((member) => Math.trunc(member.user_id as number));
    this.rebuild();
    void this.render();
    // The sheet opened above changes the insets, and these are sent to the map after the view has
    // been drawn. Moving sooner would centre the group behind the sheet. A single member at zoom
    // 12 is shown at 17; at 18 the zoom stays.
    this.deps.afterFrame(() => {
      if (!this.exists || !this.controller) return;
      const points = cluster.members.map(pointOf);
      const centre = TeamMapClusters.center(points);
      const zoom = points.length === 1 ? Math.max(this.zoom, 17) : TeamMapClusters.focusZoom(points, this.mapSize, this.zoom);
      void this.controller.animateTo(centre, zoom);
    });
  }

  showPark(park: JsonObject): void {
    this.interacted = true;
    this.follow.stop();
    this.clusterIds = null;
    this.showTasks = false;
    // Nothing is rendered here. The selection is part of the signature, so the next render, such
    // as the one when the camera comes to rest, notices it.
    this.parkSelection = [park];
    this.rebuild();
    this.deps.afterFrame(() => {
      if (this.exists && this.controller) void this.controller.animateTo(TeamMapParks.point(park), 17);
    });
  }

  parkCluster(markerIds: readonly string[], bounds: MapBounds): void {
    const parks = TeamMapParks.members(this.parks(), markerIds);
    if (parks.length === 0) return;
    // The interacted flag is left as it was, so opening a cluster of parks does not stop the page
    // from placing its camera when team data arrives.
    this.follow.stop();
    this.clusterIds = null;
    this.showTasks = false;
    this.parkSelection = parks;
    this.rebuild();
    this.deps.afterFrame(() => {
      if (this.exists && this.controller) void this.animateToBounds(TeamMapCamera.extent([bounds.southWest, bounds.northEast]));
    });
  }

  private async covered<T>(work: () => Promise<T>): Promise<T | undefined> {
    // A covered page is not live: its map is disposed and its follow stopped, and both come back
    // afterwards. The finally block restores this even when the opened page fails, unless this
    // page was disposed in the meantime.
    this.onTop = false;
    this.updateActivity();
    try {
      return await work();
    } finally {
      if (this.exists) {
        this.onTop = true;
        this.updateActivity();
      }
    }
  }

  async select(member: JsonObject): Promise<void> {
    const page = this.deps.pages.memberPage();
    if (!page) {
      // Without a member page the colleague's own sheet stands in for it.
      if (isFiniteNumber(member.lat) && isFiniteNumber(member.lng)) this.cluster(new TeamMapCluster([member]));
      return;
    }
    // Stopping before the page is covered matters: updateActivity would otherwise remember an own
    // follow and start it again when the colleague's page closes.
    this.follow.stop();
    this.selectedUserId = member.user_id as number;
    if (isFiniteNumber(member.lat) && isFiniteNumber(member.lng)) this.controller?.moveTo(pointOf(member));
    await this.covered(() => page(member, () => this.followMember(member)));
    if (this.exists) await this.render();
  }

  retryTasks(): Promise<void> {
    return this.deps.tasks.fetchOpenTasks({ force: true });
  }

  focusMember(member: JsonObject): void {
    this.follow.stop();
    this.interacted = true;
    this.selectedUserId = member.user_id as number;
    this.rebuild();
    void this.render();
    if (this.controller) void this.controller.animateTo(pointOf(member), Math.max(this.zoom, 17));
  }

  toggleFollow(member: JsonObject): void {
    const follow = this.follow;
    // The own row is also recognised by its flag, because a follow of the own phone need not carry
    // the row's user id.
    if (follow.userId === member.user_id || (member.is_self === true && follow.mode === 'self')) {
      follow.stop();
      void this.render();
      return;
    }
    this.followMember(member);
  }

  followMember(member: JsonObject): void {
    this.interacted = true;
    this.selectedUserId = member.user_id as number;
    if (member.is_self === true) void this.followSelf();
    else this.follow.followMember(member);
    void this.render();
  }

  async followSelf(): Promise<void> {
    this.interacted = true;
    let started: boolean;
    try {
      started = await this.follow.followSelf();
    } catch {
      // A thrown error is treated like a refusal, so the user gets the same message either way. If
      // the page has gone by then, nothing is said.
      started = false;
    }
    if (!this.exists || started) return;
    this.deps.snack(TeamMapTexts.followFailed);
  }

  chooseMember(): void {
    this.follow.stop();
    this.showTasks = false;
    this.parkSelection = null;
    // The sheet is opened even when nobody has a position; the list is then empty but not null, so
    // the page still treats it as open.
    this.clusterIds = this.members().map((member) => member.user_id as number);
    this.rebuild();
    this.deps.afterFrame(() => {
      if (this.exists) void this.fit({ all: true });
    });
  }

  async selectParkLayer(layer: ParkMapLayer): Promise<void> {
    this.parkLayer = layer;
    // The old sheet is closed before the new one is set, because just one of the three sheet
    // fields may be in use at a time.
    this.closePanel();
    if (layer === ParkMapLayer.withTasks) {
      this.showTasks = true;
      this.rebuild();
    } else if (layer === ParkMapLayer.hidden) this.chooseMember();
    else {
      this.parkSelection = this.regionalParks();
      this.rebuild();
    }
    await this.render();
    // The fit has to wait for the frame in which the new sheet changes the insets and the margin;
    // fitting before that would use the old free area.
    await new Promise<void>((resolve) => this.deps.afterFrame(resolve));
    if (this.exists) await this.fitParks();
  }

  toggleList(): void {
    if (this.openSheet === null) void this.selectParkLayer(this.parkLayer);
    else this.closePanel();
  }

  async searchParks(): Promise<void> {
    const chosen = await this.covered(() => this.deps.pages.search({ parks: this.parks(), tasks: this.tasks(), members: this.members() }));
    // A null answer and an empty record both mean that nothing was chosen, so layer, sheet and
    // selection stay as they were.
    if (!this.exists || !chosen || Object.keys(chosen).length === 0) return;
    if (chosen.kind === 'task') {
      const task = chosen.task as TaskModel;
      const park = this.taskPark(task, this.deps.parks.state);
      if (!park) {
        // A task that has no place cannot be shown on the map, so its own page is opened instead.
        await this.openParkTask(task.id);
        return;
      }
      this.parkLayer = ParkMapLayer.withTasks;
      this.rebuild();
      await this.render();
      // The layer is changed and rendered before the park is opened, so the markers around the
      // task already belong to the task layer.
      if (this.exists) this.locateTask(task);
      return;
    }
    if (chosen.kind === 'member') {
      this.cluster(new TeamMapCluster([chosen]));
      return;
    }
    this.interacted = true;
    // The task layer leaves out parks with no open work, so choosing such a park switches to all
    // parks. A missing count is not 0 and leaves the layer alone.
    if (this.parkLayer === ParkMapLayer.hidden || (this.parkLayer === ParkMapLayer.withTasks && chosen.open_tasks === 0)) {
      this.parkLayer = ParkMapLayer.all;
      this.rebuild();
      await this.render();
    }
    if (!this.exists) return;
    if (this.controller) await this.controller.animateTo(TeamMapParks.point(chosen), 17);
    if (this.exists) this.showPark(chosen);
  }

  locateTask(task: TaskModel): void {
    const park = this.taskPark(task);
    if (!park) {
      this.deps.snack(TeamMapTexts.taskWithoutPlace);
      return;
    }
    this.showPark(park);
  }

  async openParkTask(taskId: number): Promise<void> {
    await this.covered(() => this.deps.pages.openTask(taskId));
    // The opened page may have changed the task, so parks and tasks are both loaded again;
    // otherwise the park counts could disagree with the list.
    if (this.exists) await Promise.all([this.deps.parks.load({ force: true }), this.deps.tasks.refreshAll()]);
  }

  async createTask({ park = null }: { park?: JsonObject | null } = {}): Promise<void> {
    await this.covered(() => this.deps.pages.createTask(park));
    if (this.exists) await Promise.all([this.deps.tasks.refreshAll(), this.deps.parks.load({ force: true })]);
  }

  async directions(member: JsonObject): Promise<void> {
    const opened = await this.deps.navigation.open(member, { drive: true });
    if (!opened && this.exists) this.deps.snack(TeamMapTexts.noMapApp);
  }

  async refresh(): Promise<void> {
    // A second request while one is running returns at once. The flag is cleared in the finally
    // block, so a failed load does not block later refreshes.
    if (this.refreshing) return;
    this.refreshing = true;
    this.rebuild();
    try {
      // The phone's own location is refreshed alongside and not awaited, so a slow or failed fix
      // does not delay the lists.
      this.deps.refreshLocation().catch(() => undefined);
      await Promise.all([this.deps.team.fetchTeam({ force: true }), this.deps.parks.load({ force: true }), this.deps.tasks.fetchOpenTasks({ force: true })]);
      if (!this.exists) return;
      await this.render();
      if (!this.exists) return;
      const state = this.teamState;
      // A team fetch can finish without reaching the server and leave the stored copy in place.
      // Success is therefore read from the state, and the time is set just for a fresh list.
      if (state instanceof TeamLoaded && !state.cached) this.refreshedAt = this.deps.clock.now();
      else this.deps.snack(TeamMapTexts.refreshFailed);
    } finally {
      this.refreshing = false;
      this.rebuild();
    }
  }

  private focusRequested(): void {
    const member = this.members().find((m) => m.user_id === this.selectedUserId);
    if (member) {
      this.cluster(new TeamMapCluster([member]));
      return;
    }
    // A request with an id that has no drawable row gets a message, while one without an id goes
    // straight to the list of everybody.
    if (this.selectedUserId !== null) this.deps.snack(TeamMapTexts.noPosition);
    this.chooseMember();
  }
}

