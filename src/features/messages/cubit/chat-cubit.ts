/*
 * Keeps one conversation as a map of records and emits a newest-first list built from that map
 * plus the send queue. A refresh runs in a fixed order: stored records, the server's newest
 * messages, then the newest calls, emitting as each part arrives so the screen fills early. Socket
 * events, sync results, the poll and a return to the foreground all end in that same refresh,
 * which never overlaps itself. An attached view reports what is on screen, and receipts go out
 * only while the conversation is on top and the app in front. Closing can happen during any await,
 * so closed checks follow them.
 */
import { SyncStatus } from '@core/offline/sync-status';
import { Cubit } from '@core/utils/cubit';
import type { EventStream, Unsubscribe } from '@core/utils/event-stream';
import { limitCharacters } from '@core/utils/text-length';
import { CHAT_PAGE_SIZE, type ChatRecord, type ChatRepository } from '@data/repositories/chat-repository';
import type { AppLifecycle } from '@platform/lifecycle/lifecycle';
import { chatMessageKey } from '@core/offline/chat-message-store';
import { displayEntries, isCallEntry, mergeEntries, overlaps, type ScreenRect } from './chat-entries';

export const CHAT_POLL_MS = 15_000;
export const CHAT_READ_DELAY_MS = 250;
/**
 * Caps one read request; visible messages beyond it wait for a later scroll or refresh.
 */
export const CHAT_MAX_READ_IDS = 100;
export const CHAT_INPUT_LIMIT = 4000;
/** Closer than this to the newest end counts as being at the bottom. */
export const CHAT_BOTTOM_SLACK_PX = 100;

export const CHAT_SEND_FAILED = 'Mesaj kaydedilemedi. Tekrar deneyin.';
export const CHAT_OLDER_FAILED = 'Eski mesajlar alınamadı. Tekrar deneyin.';

export interface ChatSocketLike {
  readonly connected: boolean;
  connect(): Promise<void>;
  close(): void;
}

/** What the screen measures for the state holder. */
export interface ChatView {
  /** Whether the chat is the topmost page (covered pages stay laid out). */
  isTop(): boolean;
  /** Distance from the newest end, or null while the list has no position. */
  scrollOffset(): number | null;
  /** The list's box on screen, or null while it is not laid out. */
  listRect(): ScreenRect | null;
  /** A message bubble's box on screen by its key, or null. */
  bubbleRect(key: string): ScreenRect | null;
  /** After the next frame, moves the list to its newest end. */
  scrollToBottom(): void;
  afterFrame(run: () => void): void;
}

export interface ChatDeps {
  repository: Pick<
    ChatRepository,
    'messages' | 'older' | 'read' | 'send' | 'pending' | 'local' | 'calls' | 'readCalls'
  >;
  store: { load(userId: number): Promise<void> };
  createSocket(onChanged: () => void): ChatSocketLike;
  syncStatus: EventStream<SyncStatus> | null;
  retryBlocked(): Promise<void>;
  lifecycle: AppLifecycle | null;
  /** The signed-in user's id. */
  userId(): number | null;
  /** Brings the missed-call counts up to date after calls were marked seen. */
  refreshCommunications(): Promise<unknown>;
  showMessage(message: string): void;
}

export interface ChatState {
  /** Newest first, queued messages laid over. */
  readonly entries: readonly ChatRecord[];
  readonly input: string;
  readonly initial: boolean;
  readonly loadFailed: boolean;
  readonly moreMessages: boolean;
  readonly moreCalls: boolean;
  readonly loadingOlder: boolean;
  readonly sending: boolean;
  /** Some queued message of the conversation failed to send. */
  readonly hasFailed: boolean;
}

/**
 * Stands in while no page is attached. Its isTop of false keeps read receipts and seen calls from
 * going out, and its null offset counts as being at the bottom.
 */
const detachedView: ChatView = {
  isTop: () => false,
  scrollOffset: () => null,
  listRect: () => null,
  bubbleRect: () => null,
  scrollToBottom: () => {},
  afterFrame: (run) => void setTimeout(run, 0),
};

/**
 * Accepts 12 but not 12.5, '12' or NaN, so an entry without a plain numeric id never gets into a
 * read request.
 */
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * One conversation: stored and queued messages at once, then the server's pages and the
 * calls between the two, kept current by the socket and a poll while it is down.
 */
export class ChatCubit extends Cubit<ChatState> {
  /**
   * Changed in place and never emitted itself; each rebuild derives a fresh array from it.
   */
  private readonly _entries = new Map<string, ChatRecord>();
  private _view: ChatView = detachedView;
  private _socket: ChatSocketLike | null = null;
  private _sync: Unsubscribe | null = null;
  private _lifecycle: Unsubscribe | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _readTimer: ReturnType<typeof setTimeout> | null = null;
  private _reading = false;
  private _refreshing = false;
  private _refreshAgain = false;
  /**
   * Id of the last call on the furthest page loaded so far, or null until a page with calls has
   * arrived.
   */
  private _callCursor: string | null = null;
  private _started = false;

  constructor(
    readonly userId: number,
    private readonly deps: ChatDeps,
  ) {
    super({
      entries: [],
      input: '',
      initial: true,
      loadFailed: false,
      moreMessages: false,
      moreCalls: false,
      loadingOlder: false,
      sending: false,
      hasFailed: false,
    });
  }

  get mounted(): boolean {
    return !this.isClosed;
  }

  attachView(view: ChatView | null): void {
    this._view = view ?? detachedView;
  }

  start(): void {
    if (this._started || this.isClosed) return;
    this._started = true;
    this._lifecycle =
      this.deps.lifecycle?.onChange((state) => {
        if (state === 'resumed') this._resumed();
        else this._paused();
      }) ?? null;
    // Local records are merged synchronously, so they show before the first request is made.
    this._merge(this.deps.repository.local(this.userId));
    this._rebuild({});
    this._connect();
    this._sync =
      this.deps.syncStatus?.listen((status) => {
        // A failed sync refreshes too, because hasFailed is recomputed only when the state is
        // rebuilt.
        if (status === SyncStatus.done || status === SyncStatus.failed) void this.refresh();
      }) ?? null;
    this._armPoll();
    void this.refresh();
  }

  /** The composer's text, cut at the limit (a paste beyond it keeps the first part). */
  setInput(text: string): void {
    const limited = limitCharacters(text, CHAT_INPUT_LIMIT);
    if (limited !== this.state.input) this._rebuild({ input: limited });
  }

  /** Every scroll change: read receipts go out 250 ms after the last one. */
  scheduleRead(): void {
    if (this._readTimer) clearTimeout(this._readTimer);
    this._readTimer = setTimeout(() => {
      this._readTimer = null;
      void this.readVisible();
    }, CHAT_READ_DELAY_MS);
  }

  retryBlocked(): Promise<void> {
    return this.deps.retryBlocked().catch(() => undefined);
  }

  private get _inFront(): boolean {
    const lifecycle = this.deps.lifecycle;
    // Without a lifecycle source the app counts as in front; otherwise no refresh would ever run.
    return !lifecycle || lifecycle.state === 'resumed';
  }

  private _merge(records: readonly ChatRecord[]): void {
    mergeEntries(this._entries, records);
  }

  /**
   * Single way to emit a new state. The entries and hasFailed can't be passed in because both are
   * derived here from one reading of the queue, so they can't disagree. It does nothing once
   * closed, which lets the finally blocks call it without a check.
   */
  private _rebuild(changes: Partial<Omit<ChatState, 'entries' | 'hasFailed'>>): void {
    if (this.isClosed) return;
    const pending = this.deps.repository.pending(this.userId);
    this.emit({
      ...this.state,
      ...changes,
      entries: displayEntries(this._entries, pending),
      hasFailed: pending.some((entry) => entry['failed'] === true),
    });
  }

  private _connect(): void {
    const socket = this.deps.createSocket(() => void this.refresh());
    this._socket = socket;
    void socket.connect();
  }

  private _armPoll(): void {
    if (this._pollTimer) clearInterval(this._pollTimer);
    this._pollTimer = setInterval(() => {
      // The connection is looked at on each tick, so polling takes over within 15 seconds of the
      // socket dropping and falls silent once it is back.
      if (!this._socket?.connected) void this.refresh();
    }, CHAT_POLL_MS);
  }

  private _resumed(): void {
    if (this.isClosed) return;
    // Closes the socket left from start or an earlier resume first, so two never report changes at
    // the same time.
    this._socket?.close();
    this._connect();
    this._armPoll();
    void this.refresh();
  }

  private _paused(): void {
    this._socket?.close();
    this._socket = null;
    if (this._pollTimer) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /**
   * Drops queued entries whose operation is gone without a stored copy taking their place
   * (deleted or cancelled from the queue), so they no longer show as waiting.
   */
  private _mergeLocal(): void {
    const local = this.deps.repository.local(this.userId);
    const present = new Set(local.map((record) => chatMessageKey(record)));
    for (const [key, record] of this._entries) {
      // Only queued records can be dropped; server records missing from the local store, such as
      // older pages, must stay. Deleting the current key while iterating a Map is well defined.
      if (record['pending'] === true && !present.has(key)) this._entries.delete(key);
    }
    this._merge(local);
  }

  async refresh(): Promise<void> {
    if (this.isClosed || !this._inFront) return;
    if (this._refreshing) {
      // Any number of requests during a run collapse into one follow-up, so a change reported
      // after the page was fetched is still picked up.
      this._refreshAgain = true;
      return;
    }
    this._refreshing = true;
    // Measured before the awaits, because merged entries change the list. At 40 px the list
    // follows new messages, at 250 px the reader is left in place, and null, when there is no list
    // yet, counts as the bottom.
    const offset = this._view.scrollOffset();
    const atBottom = offset === null || offset < CHAT_BOTTOM_SLACK_PX;
    let loadFailed = false;
    let moreMessages = this.state.moreMessages;
    try {
      await this.deps.store.load(this.userId);
      if (this.isClosed) return;
      this._mergeLocal();
      this._rebuild({});
      const messages = await this.deps.repository.messages(this.userId);
      if (this.isClosed) return;
      this._merge(messages);
      // Later refreshes fetch the newest page again, which says nothing about how far back older()
      // has got. Taking a full newest page as a sign of more would bring the history button back
      // after the end was reached.
      if (this.state.initial) moreMessages = messages.length === CHAT_PAGE_SIZE;
      this._rebuild({ moreMessages });
      await this._loadCalls(null);
    } catch {
      // Whatever was merged before the failure stays visible; only the flag changes.
      loadFailed = true;
    } finally {
      this._refreshing = false;
    }
    if (this.isClosed) return;
    this._rebuild({ initial: false, loadFailed });
    if (atBottom) this._view.scrollToBottom();
    this.scheduleRead();
    if (this._refreshAgain) {
      this._refreshAgain = false;
      void this.refresh();
    }
  }

  /**
   * Null asks for the newest calls, as refresh does; a call id asks for the page before it, as
   * older() does.
   */
  private async _loadCalls(before: string | null): Promise<void> {
    const calls = await this.deps.repository.calls(this.userId, before);
    if (this.isClosed) return;
    this._merge(calls);
    const changes: { moreCalls?: boolean } = {};
    // A repeated load of the newest page must not move the cursor back. If older() has reached
    // call 40 and a refresh returns calls 90 to 71, the cursor stays at 40 and the next older page
    // continues from there.
    if (before !== null || this._callCursor === null) {
      changes.moreCalls = calls.length === CHAT_PAGE_SIZE;
      if (calls.length > 0) this._callCursor = String(calls[calls.length - 1]['id']);
    }
    this._rebuild(changes);
    // Waits a frame so the calls are drawn before they are reported as seen.
    this._view.afterFrame(() => void this._markCallsSeen());
  }

  private async _markCallsSeen(): Promise<void> {
    if (this.isClosed || !this._view.isTop() || !this._inFront) return;
    try {
      const me = this.deps.userId();
      // Picks calls addressed to the signed-in user that are missed or ended, were not accepted
      // and have no read time yet. With no signed-in user nothing matches.
      const unseen = [...this._entries.values()].filter(
        (entry) =>
          isCallEntry(entry) &&
          entry['recipient_read_at'] == null &&
          entry['accepted_at'] == null &&
          me !== null &&
          entry['recipient_id'] === me &&
          (entry['status'] === 'missed' || entry['status'] === 'ended'),
      );
      await this.deps.repository.readCalls(this.userId, unseen);
      await this.deps.refreshCommunications();
    } catch {
      // Marking seen is tried again on the next refresh.
    }
  }

  async readVisible(): Promise<void> {
    // The _reading flag keeps one request in flight, so the same ids are not sent twice while
    // their read times are still pending.
    if (this.isClosed || this._reading || !this._view.isTop() || !this._inFront) return;
    const area = this._view.listRect();
    if (!area) return;
    const me = this.deps.userId();
    const ids: number[] = [];
    for (const [key, entry] of this._entries) {
      if (ids.length >= CHAT_MAX_READ_IDS) break;
      if (isCallEntry(entry) || entry['read_at'] != null) continue;
      // Own messages and queued ones without a server id are passed over; only the recipient can
      // mark a message read.
      if (me === null || entry['recipient_id'] !== me || !isInteger(entry['id'])) continue;
      const box = this._view.bubbleRect(key);
      // A bubble that is not laid out, or that merely touches the list's edge, does not count as
      // seen.
      if (!box || !overlaps(box, area)) continue;
      ids.push(entry['id']);
    }
    if (ids.length === 0) return;
    this._reading = true;
    try {
      const updated = await this.deps.repository.read(this.userId, ids);
      if (this.isClosed) return;
      this._merge(updated);
      this._rebuild({});
    } catch {
      // Silent: the next scroll or refresh tries again.
    } finally {
      this._reading = false;
    }
  }

  /**
   * Loads one more page of messages and of calls, each only if its flag says more may exist. The
   * message cursor is the smallest numeric id held: with ids 42, 17 and 30 the request asks for
   * messages before 17.
   */
  async older(): Promise<void> {
    const ids = [...this._entries.values()]
      .filter(
        (entry) => !isCallEntry(entry) && typeof entry['id'] === 'number' && Number.isFinite(entry['id']),
      )
      .map((entry) => entry['id'] as number)
      .sort((a, b) => a - b);
    if (this.state.loadingOlder || this.isClosed) return;
    this._rebuild({ loadingOlder: true });
    try {
      const older =
        this.state.moreMessages && ids.length > 0
          ? await this.deps.repository.older(this.userId, ids[0])
          : [];
      if (this.state.moreCalls) await this._loadCalls(this._callCursor);
      if (this.isClosed) return;
      this._merge(older);
      // A full page means more may exist. If the history ends exactly on a page boundary, the next
      // request returns nothing and turns the flag off.
      this._rebuild({ moreMessages: older.length === CHAT_PAGE_SIZE });
    } catch {
      if (!this.isClosed) this.deps.showMessage(CHAT_OLDER_FAILED);
    } finally {
      this._rebuild({ loadingOlder: false });
    }
  }

  async send(): Promise<void> {
    const text = this.state.input.trim();
    if (this.state.sending || text === '' || this.isClosed) return;
    // Raised before the first await, so a second tap during the save returns at the guard above.
    this._rebuild({ sending: true });
    try {
      await this.deps.repository.send(this.userId, text);
      if (this.isClosed) return;
      // Brings the just-saved message into the map before the input is cleared, so the text moves
      // from composer to list in one emit.
      this._mergeLocal();
      this._rebuild({ input: '' });
      this._view.scrollToBottom();
      // Not awaited, so the composer is released without waiting for the network.
      void this.refresh();
    } catch {
      if (!this.isClosed) this.deps.showMessage(CHAT_SEND_FAILED);
    } finally {
      this._rebuild({ sending: false });
    }
  }

  /**
   * Ends every source that could still call in: lifecycle, poll, read timer, sync stream and
   * socket. Work already awaiting finishes on its own and stops at its closed check.
   */
  protected override onClose(): void {
    this._lifecycle?.();
    this._lifecycle = null;
    if (this._pollTimer) clearInterval(this._pollTimer);
    this._pollTimer = null;
    if (this._readTimer) clearTimeout(this._readTimer);
    this._readTimer = null;
    this._sync?.();
    this._sync = null;
    this._socket?.close();
    this._socket = null;
    this._view = detachedView;
  }
}
