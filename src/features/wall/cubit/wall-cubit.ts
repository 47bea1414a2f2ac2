/*
 * Keeps the feed in a map of items by key and emits a fresh WallState after each change. Reload
 * requests go through scheduleRefresh to load, which holds back while a page, a like or a comment
 * send is open; when that work ends, a reload still pending is scheduled again. Two counters guard
 * against late answers: _generation rises when the connection goes, _changes with each local edit.
 * Connectivity changes are heard only after start.
 */
import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import { Cubit } from '@core/utils/cubit';
import { StreamController, type EventStream, type Unsubscribe } from '@core/utils/event-stream';
import type { VeltRepository } from '@data/repositories/velt-repository';
import type { WallPage } from '@data/models/wall-page';
import { WallComments } from './wall-comments';
import { wallItemKey, type WallItem } from './wall-groups';

export const WALL_REFRESH_DELAY_MS = 250;
/** The largest like count shown: counts are kept within 0 … 2^31. */
export const WALL_MAX_LIKES = 2 ** 31;
export const WALL_LIKE_FAILED = 'Beğeni güncellenemedi. Tekrar deneyin.';

export type WallRepository = Pick<
  VeltRepository,
  'getWall' | 'setWallLike' | 'getWallComments' | 'addWallComment'
>;

export interface WallSocketLike {
  connect(): Promise<void>;
  close(): void;
}

export interface WallDeps {
  repository: WallRepository;
  connectivity: { readonly isOnline: boolean; readonly onlineChanges: EventStream<boolean> };
  createSocket(onChanged: () => void): WallSocketLike;
  showMessage(message: string): void;
  /** A short tick under the finger when a like is tapped, where the device has one. */
  haptic?(): void;
}

export interface WallState {
  /** The loaded feed, in the order of arrival. */
  readonly items: readonly WallItem[];
  readonly online: boolean;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly nextCursor: string | null;
  readonly likingCount: number;
  /** Groups the user opened, by the key of their first item. */
  readonly expanded: ReadonlySet<string>;
}

/**
 * The team's activity feed, online only: pages by cursor, likes that follow every tap at once
 * with one request loop per item, one comment outbox per item, and reloads on wall signals.
 */
export class WallCubit extends Cubit<WallState> {
  /**
   * A Map keeps insertion order, which is the feed's order; writing to a known key leaves it in
   * its place.
   */
  private readonly _items = new Map<string, WallItem>();
  private readonly _liking = new Set<string>();
  private readonly _comments = new Map<string, WallComments>();
  private readonly _refreshSignals = new StreamController<void>();
  private _expanded = new Set<string>();
  private _changes = 0;
  private _nextCursor: string | null = null;
  private _loading = false;
  private _failed = false;
  private _connection: Unsubscribe | null = null;
  private _socket: WallSocketLike | null = null;
  private _refreshTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set when a reload is asked for and cleared just before it runs. It outlives the timer, so a
   * request that meets other work is not lost.
   */
  private _refreshPending = false;
  private _generation = 0;
  private _active: boolean;

  constructor(
    private readonly deps: WallDeps,
    active: boolean,
  ) {
    super({
      items: [],
      online: deps.connectivity.isOnline,
      loading: false,
      failed: false,
      nextCursor: null,
      likingCount: 0,
      expanded: new Set(),
    });
    this._active = active;
  }

  get refreshSignals(): EventStream<void> {
    return this._refreshSignals;
  }

  get isOnline(): boolean {
    return this.deps.connectivity.isOnline;
  }

  /** Whether "Yenile" may run now. */
  get canReload(): boolean {
    return this.isOnline && !this._loading && this._liking.size === 0;
  }

  /**
   * Passes the present state through the same handler, so the first socket and load need no change
   * of connection. Call it once: _connection holds a single unsubscribe function.
   */
  start(): void {
    this._connection = this.deps.connectivity.onlineChanges.listen((online) =>
      this._connectionChanged(online),
    );
    this._connectionChanged(this.isOnline);
  }

  setActive(active: boolean): void {
    if (active === this._active) return;
    this._active = active;
    this._updateSubscription();
  }

  /**
   * Copies the map's values and the set, so a state already emitted does not change when the cubit
   * later edits its own collections.
   */
  private _rebuild(): void {
    if (this.isClosed) return;
    this.emit({
      items: [...this._items.values()],
      online: this.isOnline,
      loading: this._loading,
      failed: this._failed,
      nextCursor: this._nextCursor,
      likingCount: this._liking.size,
      expanded: new Set(this._expanded),
    });
  }

  private _connectionChanged(online: boolean): void {
    if (this.isClosed) return;
    if (!online) {
      this._generation++;
      this._items.clear();
      this._nextCursor = null;
      // Has to be reset here: the new generation makes the open load skip its own cleanup, and a
      // flag left at true would block later loads.
      this._loading = false;
    }
    this._rebuild();
    this._updateSubscription();
  }

  private _updateSubscription(): void {
    if (this.isClosed) return;
    if (this._active && this.isOnline) {
      if (!this._socket) {
        const socket = this.deps.createSocket(() => this.scheduleRefresh());
        this._socket = socket;
        void socket.connect();
      }
      // Runs even if a socket is already open, so becoming active or online also fetches what
      // changed in the meantime.
      this.scheduleRefresh();
    } else {
      this._socket?.close();
      this._socket = null;
      if (this._refreshTimer) clearTimeout(this._refreshTimer);
      this._refreshTimer = null;
    }
  }

  private get _commentsPending(): boolean {
    for (const comments of this._comments.values()) if (comments.hasPending) return true;
    return false;
  }

  /** A reload 250 ms from now; a burst of requests gives one. */
  scheduleRefresh(): void {
    if (this.isClosed) return;
    this._refreshPending = true;
    if (this._refreshTimer) return;
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = null;
      // The end of the work under way asks again.
      if (this._loading || this._liking.size > 0 || this._commentsPending) return;
      // The end of a load can set the timer while the tab is inactive, so these conditions are
      // checked again when it fires.
      if (!this._active || !this.isOnline || this.isClosed) return;
      this._refreshPending = false;
      this._refreshSignals.add();
      void this.load();
    }, WALL_REFRESH_DELAY_MS);
  }

  async load({ more = false }: { more?: boolean } = {}): Promise<void> {
    if (this.isClosed || !this.isOnline || this._loading || this._liking.size > 0 || this._commentsPending)
      return;
    if (more && this._nextCursor === null) return;
    const generation = this._generation;
    const changes = this._changes;
    this._loading = true;
    this._failed = false;
    this._rebuild();
    const current = () => !this.isClosed && this._generation === generation;
    try {
      const answer = await this.deps.repository.getWall(more ? this._nextCursor : null);
      if (!current()) return;
      // Applying a page over a newer edit would put old values back. If comment_count went from 2
      // to 3 during the request, a page still saying 2 is dropped here.
      if (this._changes === changes && this._liking.size === 0 && !this._commentsPending) {
        this._apply(answer, more);
      } else {
        // The page may predate a local change: fetch again once the change is settled.
        this._refreshPending = true;
      }
    } catch {
      if (current()) this._failed = true;
    } finally {
      if (current()) {
        this._loading = false;
        this._rebuild();
        if (this._refreshPending) this.scheduleRefresh();
      }
    }
  }

  private _apply(page: WallPage, more: boolean): void {
    if (!more) this._items.clear();
    for (const item of page.items) {
      // Skipped before the write, so on a further page a cancelled item leaves the shown copy
      // alone. On a first page the map was just cleared, so the item disappears.
      if (ApiPayload.flag(item['cancelled'])) continue;
      const key = wallItemKey(item);
      this._items.set(key, item);
      this._comments.get(key)?.setServerCount(ApiPayload.integer(item['comment_count']) ?? 0);
    }
    this._nextCursor = page.nextCursor;
  }

  /** Writes the patch's fields over the item and rebuilds. */
  update(key: string, patch: JsonObject): void {
    if (this.isClosed) return;
    const item = this._items.get(key);
    if (!item) return;
    // Marks a page requested before this edit as out of date. Likes and comment counts both come
    // through here.
    this._changes++;
    this._items.set(key, { ...item, ...patch });
    this._rebuild();
  }

  /** Sets the user's like; the last tap wins, one request loop per item. */
  async like(key: string, type: string, id: number, wanted: boolean): Promise<void> {
    if (this.isClosed || !this.isOnline) return;
    const item = this._items.get(key);
    // The value already shown is ignored, so a repeated tap cannot count twice.
    if (!item || ApiPayload.flag(item['liked']) === wanted) return;
    const count = ApiPayload.integer(item['like_count']) ?? 0;
    this.update(key, {
      liked: wanted,
      like_count: Math.min(Math.max(count + (wanted ? 1 : -1), 0), WALL_MAX_LIKES),
    });
    this.deps.haptic?.();
    // The item already carries the new value, and the running loop compares it with what it sent,
    // so a second loop is not needed.
    if (this._liking.has(key)) return;
    this._liking.add(key);
    this._rebuild();
    const generation = this._generation;
    // Taken from the item object read before the tap; update stores a new object, so this one
    // still has the old values to go back to.
    let fallback: JsonObject = {
      liked: ApiPayload.flag(item['liked']),
      like_count: item['like_count'],
      like_avatars: item['like_avatars'],
    };
    const live = () => !this.isClosed && this._generation === generation;
    const likedNow = () => ApiPayload.flag(this._items.get(key)?.['liked']);
    try {
      while (live()) {
        const desired = likedNow();
        try {
          const answer = await this.deps.repository.setWallLike(type, id, desired);
          if (!live()) break;
          if (likedNow() === desired) {
            this.update(key, answer);
            break;
          }
          // The server confirmed a value the user has since left. It is not shown, but a later
          // failure reverts to it instead of to the state before the first tap.
          fallback = answer;
        } catch {
          if (!live()) break;
          // Goes round again only if the wish differs from what was sent. Taps that end on the
          // same value fall through to the revert.
          if (likedNow() !== desired) continue;
          this.update(key, fallback);
          this.deps.showMessage(WALL_LIKE_FAILED);
          break;
        }
      }
    } finally {
      // Runs after a lost connection too, as a key left behind would block loads and further likes
      // for that item.
      this._liking.delete(key);
      if (!this.isClosed) {
        this._rebuild();
        if (this._refreshPending) this.scheduleRefresh();
      }
    }
  }

  toggleExpanded(key: string): void {
    if (this._expanded.has(key)) this._expanded.delete(key);
    else this._expanded.add(key);
    this._rebuild();
  }

  /** The item's comment outbox, made on first use and kept while the wall lives. */
  comments(key: string): WallComments | null {
    const known = this._comments.get(key);
    if (known) return known;
    const item = this._items.get(key);
    const id = item ? ApiPayload.integer(item['id']) : null;
    // An item that is not in the feed, or whose id is not readable as an integer, has no outbox.
    if (!item || id === null || this.isClosed) return null;
    const comments = new WallComments(
      ApiPayload.text(item['type']) ?? '',
      id,
      (n) => {
        // Does nothing while the item is out of the feed, but the pending reload below is still
        // scheduled.
        this.update(key, { comment_count: n });
        if (this._refreshPending) this.scheduleRefresh();
      },
      this.deps.repository,
      ApiPayload.integer(item['comment_count']) ?? 0,
    );
    this._comments.set(key, comments);
    return comments;
  }

  /**
   * Open requests are not cancelled; their continuations check isClosed and leave the state alone.
   */
  protected override onClose(): void {
    this._connection?.();
    this._connection = null;
    this._refreshSignals.close();
    for (const comments of this._comments.values()) comments.dispose();
    this._socket?.close();
    this._socket = null;
    if (this._refreshTimer) clearTimeout(this._refreshTimer);
    this._refreshTimer = null;
  }
}
