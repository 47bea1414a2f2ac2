/*
 * Keeps one wall item's comments in step with the server while the user's own wait in an outbox.
 * Sending queues an entry and starts a single drain loop, which moves confirmed comments into the
 * list and marks the rest failed. Loading and sending constrain each other: a refresh asked for
 * while either is busy is remembered and run afterwards. Listeners and the count callback hear of
 * changes until disposal.
 */
import type { JsonObject } from '@core/network/api-payload';
import { OfflineQueue } from '@core/offline/offline-queue';
import { LocalTime } from '@core/offline/offline-database-time';
import { ChangeNotifier } from '@core/utils/event-stream';
import { limitCharacters } from '@core/utils/text-length';
import type { VeltRepository } from '@data/repositories/velt-repository';

export type WallCommentsRepository = Pick<VeltRepository, 'getWallComments' | 'addWallComment'>;

export const WALL_COMMENT_LIMIT = 1000;

export type OutboxStatus = 'waiting' | 'sending' | 'failed';

export interface OutboxEntry {
  readonly id: string;
  readonly body: string;
  readonly user: { name: string };
  readonly created_at: string;
  status: OutboxStatus;
}

/**
 * The comments of one wall item: the pages read from the server and an outbox of the user's
 * own comments, sent one at a time, oldest first, each under its own operation id.
 */
export class WallComments extends ChangeNotifier {
  comments: JsonObject[] = [];
  /** Newest first. */
  outbox: OutboxEntry[] = [];
  /**
   * Where the next older page starts; null makes a load ask for the first page.
   */
  nextCursor: string | null = null;
  loading = false;
  failed = false;
  private _draining = false;
  private _reloadAgain = false;
  private _disposed = false;
  /**
   * Grows with each outbox change, so a running load can tell that its page may be out of date.
   */
  private _revision = 0;

  constructor(
    readonly type: string,
    readonly id: number,
    readonly onCount: (count: number) => void,
    private readonly _repository: WallCommentsRepository,
    public commentCount: number,
    private readonly _newId: () => string = () => OfflineQueue.newId(),
  ) {
    super();
  }

  get hasPending(): boolean {
    return this.outbox.some((entry) => entry.status !== 'failed');
  }

  /** The count the wall item shows: the server's plus the own comments not failed. */
  get shownCount(): number {
    // With 4 on the server, one entry waiting and one failed, this gives 5.
    return this.commentCount + this.outbox.filter((entry) => entry.status !== 'failed').length;
  }

  /** The server's count, from a wall reload. */
  setServerCount(count: number): void {
    this.commentCount = count;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  send(text: string): void {
    const body = limitCharacters(text.trim(), WALL_COMMENT_LIMIT);
    if (body === '' || this._disposed) return;
    // The entry's id is fixed here and reused by a retry, so repeated attempts carry the same
    // operation id.
    this.outbox.unshift({
      id: this._newId(),
      body,
      user: { name: 'Sen' },
      created_at: LocalTime.now().toLocalIso(),
      status: 'waiting',
    });
    this._revision++;
    this._changed({ countChanged: true });
    void this._drain();
  }

  retry(entry: OutboxEntry): void {
    if (entry.status !== 'failed' || !this.outbox.includes(entry)) return;
    entry.status = 'waiting';
    this._revision++;
    this._changed({ countChanged: true });
    void this._drain();
  }

  private async _drain(): Promise<void> {
    // One loop at a time keeps the order; a running loop picks up new entries by itself.
    if (this._draining) return;
    this._draining = true;
    try {
      for (;;) {
        // The outbox is newest first, so a reversed copy finds the oldest waiting entry.
        const entry = [...this.outbox].reverse().find((candidate) => candidate.status === 'waiting');
        if (!entry) break;
        entry.status = 'sending';
        if (!this._disposed) this.notifyListeners();
        try {
          const answer = await this._repository.addWallComment(this.type, this.id, entry.body, entry.id);
          const comment = answer.comment;
          if (comment === null) throw new Error('The comment was not confirmed');
          // Removing a known comment with the same id avoids a double when a page already brought
          // it.
          this.comments = [comment, ...this.comments.filter((known) => known['id'] !== comment['id'])];
          this.outbox = this.outbox.filter((candidate) => candidate !== entry);
          const serverCount = answer.commentCount;
          // The entry has just left the outbox, so without a server count the 1 moves over and the
          // shown count stays level. A lower server count is ignored: 4 against 3 stays 4.
          this.commentCount =
            serverCount === null ? this.commentCount + 1 : Math.max(this.commentCount, serverCount);
        } catch {
          entry.status = 'failed';
        }
        this._revision++;
        // Disposal silences the callbacks, but entries still waiting go on being sent.
        if (!this._disposed) {
          this.onCount(this.shownCount);
          this.notifyListeners();
        }
      }
    } finally {
      this._draining = false;
      if (this._reloadAgain && !this.loading && !this._disposed) {
        this._reloadAgain = false;
        void this.load(true);
      }
    }
  }

  async load(refresh: boolean): Promise<void> {
    if (this._disposed) return;
    if (this.loading || this.hasPending) {
      // A postponed refresh is kept; a postponed request for the next page is dropped.
      this._reloadAgain = this._reloadAgain || refresh;
      return;
    }
    const revision = this._revision;
    this.loading = true;
    this.failed = false;
    this._changed();
    try {
      const page = await this._repository.getWallComments(
        this.type,
        this.id,
        refresh ? null : this.nextCursor,
      );
      if (!this._disposed) {
        // The outbox changed while the page was on its way, so the page is discarded and a fresh
        // first page requested.
        if (this._revision !== revision) {
          this._reloadAgain = true;
        } else {
          const next = refresh ? [] : [...this.comments];
          const ids = new Set(next.map((comment) => comment['id']));
          for (const comment of page.items) {
            // New comments shift the page borders, so a later page can repeat entries already
            // held.
            if (ids.has(comment['id'])) continue;
            ids.add(comment['id']);
            next.push(comment);
          }
          this.comments = next;
          this.nextCursor = page.nextCursor;
        }
      }
    } catch {
      this.failed = true;
    }
    this.loading = false;
    this._changed();
    // If entries are still pending, the flag stays set and the drain loop reloads when it ends.
    if (this._reloadAgain && !this.hasPending && !this._disposed) {
      this._reloadAgain = false;
      void this.load(true);
    }
  }

  private _changed({ countChanged = false }: { countChanged?: boolean } = {}): void {
    if (this._disposed) return;
    if (countChanged) this.onCount(this.shownCount);
    this.notifyListeners();
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}
