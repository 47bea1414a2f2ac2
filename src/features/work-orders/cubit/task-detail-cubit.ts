/*
 * Drives the detail view of one task through a single TaskDetailState. `loadTaskDetail` sets the
 * watched task and shows busy and failure states; after that, cache announcements, finished sync
 * runs and resuming the app lead to `_reload`, which replaces the state silently, while a minute
 * timer re-reads only the task. Most changes go through `_changeTask`, which admits one at a time
 * and ends with a reload. `_version`, `_mutating` and `_reloading` are shared by all these paths,
 * so that an answer read before a change does not overwrite its result.
 */
import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import type { ParkModel } from '@data/models/park-model';
import type { ShiftStatusModel } from '@data/models/shift-status-model';
import { OfflineOperationException } from '@core/network/network-exception';
import { CacheAware } from '@core/offline/cache-aware';
import { CacheBus } from '@core/offline/cache-bus';
import { CacheKeys } from '@core/offline/cache-keys';
import { LocalMedia, OFFLINE_FILE_PREFIX, type PickedFile } from '@core/offline/local-media';
import type { SyncStatus } from '@core/offline/sync-status';
import { WidgetService } from '@core/services/widget-service';
import { AppLogger } from '@core/utils/app-logger';
import type { EventStream, Unsubscribe } from '@core/utils/event-stream';
import { TaskModel, TaskReplyModel } from '@data/models/task-model';
import { TaskMediaModel } from '@data/models/task-media-model';
import type { AppLifecycle, LifecycleState } from '@platform/lifecycle/lifecycle';
import { messageOf, type ActiveTaskWidget } from './task-cubit';
import { TaskCompletionOutcome, TaskDetailState } from './task-detail-state';
import { answeredRecord, isQueuedWrite, type WriteAnswer } from '@core/offline/write-answer';

/** What one task detail screen needs of the offline main repository. */
export interface TaskDetailRepository {
  /**
   * An answer of null makes a load fail with a "not found" text, whereas the silent reads ignore
   * it and keep the task on show.
   */
  getTaskDetail(taskId: number): Promise<TaskModel | null>;
  getTaskReplies(taskId: number): Promise<readonly TaskReplyModel[]>;
  getTaskDocuments(taskId: number): Promise<readonly TaskMediaModel[]>;
  getShiftStatus(): Promise<ShiftStatusModel>;
  getParks(): Promise<readonly ParkModel[]>;
  getUsers(): Promise<readonly JsonObject[]>;
  cached(key: string): unknown;
  markStale(key: string): void;
  startTask(taskId: number, extra?: JsonObject): Promise<WriteAnswer>;
  completeTask(taskId: number, completion: JsonObject): Promise<WriteAnswer>;
  cancelTask(taskId: number): Promise<WriteAnswer>;
  updateTask(taskId: number, changes: JsonObject): Promise<WriteAnswer>;
  reassignTask(taskId: number, userId: number): Promise<WriteAnswer>;
  addTaskReply(taskId: number, reply: JsonObject): Promise<WriteAnswer>;
  addTaskDocuments(taskId: number, documents: JsonObject[]): Promise<WriteAnswer>;
}

/** A file the user chose on the device (a picked photo, video or document). */
export type DeviceFile = PickedFile & { readonly path?: string };

/**
 * The optional parts switch off what depends on them: without a sync stream or a lifecycle those
 * triggers are missing, but the cache announcements and the minute timer still work. Without a
 * lifecycle the app counts as being in front all the time.
 */
export interface TaskDetailDeps {
  repository: TaskDetailRepository;
  /** The shared offline cache; reloaded so that rows the background context wrote are seen. */
  cache: { load(): Promise<void> };
  settings: { getInt(key: string): number | null };
  syncStatus?: EventStream<SyncStatus> | null;
  lifecycle?: AppLifecycle | null;
  location?: { startTracking(): Promise<void> } | null;
  widget?: ActiveTaskWidget;
  bus?: CacheBus;
  /** Copies a chosen file into the media folder and answers its "offline-file://" reference. */
  storeMedia?: (file: DeviceFile) => Promise<string>;
}

/**
 * Returned as an ordinary result, not thrown, when a change is turned away; the state is left as
 * it was.
 */
export const PLEASE_WAIT = 'Please wait / Lütfen bekleyin';
export const START_SHIFT_FIRST = 'Start your shift before starting a task / İşe başlamadan önce mesaiyi başlatın.';
const SAVE_FAILED = 'Could not save task / Görev kaydedilemedi';
const JOURNEY_INTERVAL_MS = 60_000;
const VIDEO = new Set(['mp4', 'mov', 'm4v', 'webm']);
const IMAGE = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'heif']);

/**
 * The part after the last dot in lower case: 'Foto.JPG' gives 'jpg', 'a.tar.gz' gives 'gz', and a
 * name without a dot gives an empty text.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The name of a chosen file: the last segment of its device path, else the name it was picked with. */
function fileNameOf(file: DeviceFile): string {
  // A 'blob:' path does not end in the file's name, so the picked name is used instead.
  // '/picked/kapi.png' gives 'kapi.png'.
  const path = file.path && !file.path.startsWith('blob:') ? file.path : file.name;
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

/**
 * Decides by the extension alone, without looking at the content; an unknown or missing extension
 * counts as a document.
 */
export function mediaTypeOf(name: string): 'video' | 'image' | 'document' {
  const extension = extensionOf(name);
  if (VIDEO.has(extension)) return 'video';
  if (IMAGE.has(extension)) return 'image';
  return 'document';
}

/**
 * The state of one open task: loads it with busy state, stays current without user action
 * (its cache keys, finished sync runs, resume, a minute timer while it is in progress) and
 * runs the changes of the task one at a time.
 */
export class TaskDetailCubit extends CacheAware<TaskDetailState> {
  private readonly repository: TaskDetailRepository;
  private _syncSubscription: Unsubscribe | null = null;
  private _lifecycleSubscription: Unsubscribe | null = null;
  private _journeyTimer: ReturnType<typeof setInterval> | null;
  private _isForeground = true;
  private _journeyBusy = false;
  /**
   * Null until the first load. The triggers set up in the constructor check it, because they can
   * fire before a task has been chosen.
   */
  private _taskId: number | null = null;
  /**
   * Files added on this screen, keyed by their media path, kept until the server's list holds the
   * same file, the write fails or another task is loaded.
   */
  private readonly _pendingMedia = new Map<string, TaskMediaModel>();
  /**
   * Raised by each change and each completion. A silent read notes the number before it awaits and
   * drops its answer if the number has moved on.
   */
  private _version = 0;
  private _mutating = false;
  private _reloading = false;
  /**
   * Remembers that at least one reload was asked for while another ran; a flag is enough because
   * one more read covers all of them.
   */
  private _reloadQueued = false;

  constructor(private readonly deps: TaskDetailDeps) {
    super(new TaskDetailState());
    this.repository = deps.repository;
    if (deps.lifecycle) {
      this._lifecycleSubscription = deps.lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    }
    // Runs for the cubit's whole life, whatever the task's status; each tick decides in
    // `_refreshJourney` whether there is anything to read.
    this._journeyTimer = setInterval(() => void this._refreshJourney(), JOURNEY_INTERVAL_MS);
    this._syncSubscription =
      deps.syncStatus?.listen((status) => {
        // Only a finished run matters here, as it may have replaced offline references in the
        // document list by uploaded files. That is why the documents are the one key marked stale.
        if (status !== 'done' || this._taskId === null || this.isClosed) return;
        this.repository.markStale(CacheKeys.taskDocuments(this._taskId));
        void this._reload(this._taskId);
      }) ?? null;
  }

  private get widget(): ActiveTaskWidget {
    return this.deps.widget ?? WidgetService;
  }

  // --- loading ------------------------------------------------------------------

  async loadTaskDetail(taskId: number): Promise<void> {
    // If the cache cannot be reloaded, the load goes on with what is already in memory.
    await this.deps.cache.load().catch(() => undefined);
    if (this.isClosed) return;
    // Comes before the first read so that pending files of a previously shown task are gone before
    // documents are merged.
    this._watch(taskId);
    this.repository.markStale(CacheKeys.taskDetail(taskId));
    this.emit(
      this.state.busy({
        cachedTask: this._taskFrom(this.repository.cached(CacheKeys.taskDetail(taskId))),
        cachedReplies: this._repliesFrom(this.repository.cached(CacheKeys.taskReplies(taskId))),
      }),
    );
    try {
      // The three reads run side by side. Task and replies are required, while a failed document
      // read counts as an empty list, so it does not hide the task.
      const [task, replies, documents] = await Promise.all([
        this.repository.getTaskDetail(taskId),
        this.repository.getTaskReplies(taskId),
        this.repository.getTaskDocuments(taskId).catch(() => []),
      ]);
      if (this.isClosed) return;
      if (!task) {
        this.emit(this.state.failed('Görev bulunamadı.'));
        return;
      }
      const merged = await this._documentsFrom(documents);
      // Merging the documents waits for file lookups, during which the cubit may have been closed,
      // so the check is needed again.
      if (this.isClosed) return;
      this.emit(this.state.ready(task, replies, merged));
    } catch (error) {
      if (this.isClosed) return;
      this.emit(this.state.failed(messageOf(error, 'Görev detayı yüklenemedi')));
    }
  }

  /**
   * Any state other than 'resumed' stops the minute refresh. On return, the in-progress task is
   * read at once and the whole detail is reloaded, whatever the task's status.
   */
  didChangeAppLifecycleState(state: LifecycleState): void {
    this._isForeground = state === 'resumed';
    if (state !== 'resumed') return;
    void this._refreshJourney();
    if (this._taskId !== null && !this.isClosed) {
      this.repository.markStale(CacheKeys.taskDocuments(this._taskId));
      void this._reload(this._taskId);
    }
  }

  private _watch(taskId: number): void {
    // Loading the same task again keeps its pending files and its existing cache subscription.
    if (this._taskId === taskId) return;
    this._taskId = taskId;
    this._pendingMedia.clear();
    this.listenToCache(
      [CacheKeys.taskDetail(taskId), CacheKeys.taskReplies(taskId), CacheKeys.taskDocuments(taskId)],
      () => void this._reload(taskId),
      this.deps.bus ?? CacheBus.shared,
    );
  }

  /**
   * Replaces the state without a busy phase and runs one at a time. If three triggers arrive
   * during a running reload, they set one flag and lead to one further run. While a change is
   * running the call is dropped, because the change asks for a reload itself when it ends.
   */
  private async _reload(taskId: number): Promise<void> {
    if (this.isClosed || taskId !== this._taskId || this._mutating) return;
    if (this._reloading) {
      this._reloadQueued = true;
      return;
    }
    this._reloading = true;
    const version = this._version;
    try {
      await this.deps.cache.load();
      // Here a failed document read ends the whole reload, unlike in `loadTaskDetail`, so the
      // documents on show are not replaced by an empty list.
      const [task, replies, documents] = await Promise.all([
        this.repository.getTaskDetail(taskId),
        this.repository.getTaskReplies(taskId),
        this.repository.getTaskDocuments(taskId),
      ]);
      const merged = await this._documentsFrom(documents);
      // A change that began while the reads were under way makes their answer outdated, even if
      // that change has already finished; the version shows the second case.
      if (task && !this.isClosed && !this._mutating && this._version === version) {
        this.emit(this.state.ready(task, replies, merged));
      }
    } catch {
      // A silent reload shows nothing; the next trigger tries again.
    } finally {
      // Must be reset before the repeated call below, which would otherwise only set the flag
      // again.
      this._reloading = false;
      if (this._reloadQueued && !this.isClosed) {
        this._reloadQueued = false;
        void this._reload(taskId);
      }
    }
  }

  private async _refreshJourney(): Promise<void> {
    const taskId = this._taskId;
    const shown = this.state.cachedTask;
    // Skips the tick instead of queueing it: a running change or reload brings a fresh task
    // anyway, and the next tick is a minute away.
    if (!this._isForeground || this._journeyBusy || this._mutating || this._reloading || this.isClosed) return;
    if (taskId === null || !shown || !TaskModel.isInProgressStatus(shown.status)) return;
    this._journeyBusy = true;
    const version = this._version;
    try {
      // Marked stale so that the read asks for the current task instead of settling for the stored
      // copy.
      this.repository.markStale(CacheKeys.taskDetail(taskId));
      const task = await this.repository.getTaskDetail(taskId);
      if (task && !this.isClosed && !this._mutating && this._version === version) {
        // Only the task was read, so the replies on show are passed on and no document list is
        // given.
        this.emit(this.state.ready(task, this.state.cachedReplies));
      }
    } catch {
      // The next tick tries again.
    } finally {
      this._journeyBusy = false;
    }
  }

  private _taskFrom(answer: unknown): TaskModel | null {
    return TaskModel.fromAnswer(answer);
  }

  /** The task as the back-end answered it to a change; null while the change waits on the device. */
  private _answeredTask(answer: WriteAnswer): TaskModel | null {
    return this._taskFrom(answeredRecord(answer)?.task);
  }

  private _repliesFrom(answer: unknown): TaskReplyModel[] {
    return ApiPayload.list(answer).map((json) => TaskReplyModel.fromJson(json));
  }

  /**
   * The server's documents first, then the queued additions, then what was added here and
   * is not listed yet; one item per file, the server's copy winning.
   */
  private async _documentsFrom(documents: readonly TaskMediaModel[]): Promise<TaskMediaModel[]> {
    // The path prefix alone tells the two kinds apart: a file still waiting on the device has an
    // offline reference, anything else counts as the server's.
    const server = documents.filter((doc) => !doc.path.startsWith(OFFLINE_FILE_PREFIX));
    const queued = documents.filter((doc) => doc.path.startsWith(OFFLINE_FILE_PREFIX));
    const serverFiles = new Set<string>();
    for (const doc of server) {
      const file = await doc.localFile();
      if (file) serverFiles.add(file.path);
    }
    // Works on a copy of the entries because the map shrinks on the way. A pending file whose
    // local file also belongs to a server document has arrived and needs no entry of its own.
    for (const [key, pending] of [...this._pendingMedia]) {
      const file = await pending.localFile();
      if (file && serverFiles.has(file.path)) this._pendingMedia.delete(key);
    }
    const result: TaskMediaModel[] = [];
    const seen = new Set<string>();
    for (const candidate of [...server, ...queued, ...this._pendingMedia.values()]) {
      // Two entries are the same file when they resolve to the same local file, even if one path
      // is an offline reference and the other a server path. Without a local file the path itself
      // is compared. As server documents come first, their entry is the one that stays.
      const identity = (await candidate.localFile())?.path ?? candidate.path;
      if (seen.has(identity)) continue;
      seen.add(identity);
      result.push(candidate);
    }
    return result;
  }

  // --- changes ------------------------------------------------------------------

  private async _changeTask(taskId: number, write: () => Promise<WriteAnswer>): Promise<string | null> {
    if (this.state.isBusy || this._mutating || this.isClosed) return PLEASE_WAIT;
    // Set before anything is awaited, so a second call in the same turn already finds it.
    this._mutating = true;
    this._version++;
    this.emit(this.state.busy());
    try {
      // If the answer holds no task, as with a queued write, the task is read through the
      // repository, whose answer can include the waiting change.
      const task = this._answeredTask(await write()) ?? (await this.repository.getTaskDetail(taskId));
      if (!this.isClosed && task) this.emit(this.state.ready(task, this.state.cachedReplies));
      return null;
    } catch (error) {
      const message = messageOf(error, SAVE_FAILED);
      if (!this.isClosed) this.emit(this.state.failed(message));
      return message;
    } finally {
      // Cleared first, since `_reload` returns at once while a change is running.
      this._mutating = false;
      void this._reload(taskId);
    }
  }

  private async _isShiftActive(): Promise<boolean> {
    return (await this.repository.getShiftStatus()).activeForTaskStart;
  }

  private get _userId(): number | null {
    return this.deps.settings.getInt('user_id');
  }

  async startTask(taskId: number, options: { startedAt?: Date | null } = {}): Promise<void> {
    const startedAt = options.startedAt ?? null;
    const failure = await this._changeTask(taskId, async () => {
      // Thrown as an exception class whose message `messageOf` passes on, so the user sees this
      // text and not the general save error.
      if (!(await this._isShiftActive())) throw new OfflineOperationException(START_SHIFT_FIRST);
      return startedAt === null
        ? this.repository.startTask(taskId)
        : this.repository.startTask(taskId, { started_at: startedAt.toISOString() });
    });
    // Tracking and widget follow only a start that went through. Neither is awaited and their
    // errors are swallowed, so they cannot turn the start into a failure.
    if (failure !== null || this.isClosed) return;
    void this.deps.location?.startTracking().catch(() => undefined);
    void this._publishActiveTaskWidget(startedAt);
  }

  private async _publishActiveTaskWidget(startedAt: Date | null): Promise<void> {
    const task = this.state.cachedTask;
    if (!task) return;
    // A back-dated start time given by the user wins over the one in the task.
    await this.widget.showActiveTask(task.title, task.locationLabel, startedAt ?? task.startedAt).catch(() => undefined);
  }

  async cancelTask(taskId: number): Promise<void> {
    const shown = this.state.cachedTask;
    const userId = this._userId;
    // Worked out before the change, because afterwards the task on show is cancelled and no longer
    // tells that it was running. A task of someone else, or one not in progress, leaves the widget
    // alone.
    const wasMyActiveTask =
      shown !== null && shown.assignedTo !== null && shown.assignedTo === userId && TaskModel.isInProgressStatus(shown.status);
    const failure = await this._changeTask(taskId, () => this.repository.cancelTask(taskId));
    if (failure === null && wasMyActiveTask) await this.widget.clearActiveTask().catch(() => undefined);
  }

  async claimTask(taskId: number): Promise<void> {
    await this._changeTask(taskId, async () => {
      const userId = this._userId;
      // A plain error, so `_changeTask` shows its general save text and not this message.
      if (userId === null) throw new Error('No signed-in user');
      return this.repository.reassignTask(taskId, userId);
    });
  }

  updateTask(taskId: number, changes: JsonObject): Promise<string | null> {
    return this._changeTask(taskId, () => this.repository.updateTask(taskId, changes));
  }

  async editOptions(parks: boolean): Promise<JsonObject[]> {
    // The option sheet works on records: the people list stays JSON, so parks go back to theirs.
    if (parks) return (await this.repository.getParks()).map((park) => park.toJson());
    return [...(await this.repository.getUsers())];
  }

  private _store(file: DeviceFile): Promise<string> {
    return this.deps.storeMedia ? this.deps.storeMedia(file) : LocalMedia.store({ name: fileNameOf(file), data: file.data });
  }

  /**
   * Reports its result as an outcome and does not use the busy state, so a missing shift or a
   * failure leaves the task on show unchanged. The shift is checked first, before any file is
   * copied to the device.
   */
  async submitCompletion(
    taskId: number,
    completion: { finishedAt: Date; notes: string; proofMedia: readonly DeviceFile[] | null; startedAt: Date },
  ): Promise<TaskCompletionOutcome> {
    try {
      if (!(await this._isShiftActive())) return new TaskCompletionOutcome('shiftRequired');
      const references: string[] = [];
      // Stored one after another, which keeps the references in the order the files were picked.
      for (const file of completion.proofMedia ?? []) references.push(await this._store(file));
      const body: JsonObject = {
        completion_notes: completion.notes,
        started_at: completion.startedAt.toISOString(),
        finished_at: completion.finishedAt.toISOString(),
      };
      // The key is left out altogether when there are no files, so no empty list is sent.
      if (references.length > 0) body.proof_photo_path = references;
      const written = await this.repository.completeTask(taskId, body);
      // Makes a silent read that began before the completion drop its answer, which could still
      // show the task as in progress.
      this._version++;
      const task = this._answeredTask(written);
      // A queued completion brings no task in its answer; the reload below then picks up the
      // completed state.
      if (task && !this.isClosed) this.emit(this.state.ready(task, this.state.cachedReplies));
      void this._reload(taskId);
      void this.widget.clearActiveTask().catch(() => undefined);
      return new TaskCompletionOutcome(isQueuedWrite(written) ? 'queued' : 'success');
    } catch (error) {
      AppLogger.error(`Görev tamamlanamadı (id: ${taskId})`, 'task', error, (error as Error | undefined)?.stack);
      return new TaskCompletionOutcome('failure', messageOf(error, 'Beklenmeyen bir hata oluştu'));
    }
  }

  async addReply(taskId: number, text: string): Promise<string | null> {
    try {
      const content = text.trim();
      // A text of spaces only is sent as an empty body, without a content field.
      await this.repository.addTaskReply(taskId, content === '' ? {} : { content });
      // A failed load after sending puts its error into the state and does not throw, so the reply
      // still counts as sent.
      await this.loadTaskDetail(taskId);
      return null;
    } catch (error) {
      return messageOf(error, 'Mesaj gönderilemedi');
    }
  }

  private async _attachmentsFor(files: readonly DeviceFile[]): Promise<JsonObject[]> {
    const descriptors: JsonObject[] = [];
    for (const file of files) {
      const name = fileNameOf(file);
      descriptors.push({ path: await this._store(file), type: mediaTypeOf(name), name });
    }
    return descriptors;
  }

  /**
   * Shows the files before they are written: they are stored on the device, listed as pending,
   * then handed to the repository. Answers null on success and a text on failure.
   */
  async addMedia(taskId: number, files: readonly DeviceFile[]): Promise<string | null> {
    if (files.length === 0) return 'Medya yüklenemedi.';
    const shownAtStart = this.state.cachedTask;
    let paths: string[] = [];
    try {
      const descriptors = await this._attachmentsFor(files);
      paths = descriptors.map((d) => String(d.path));
      for (const descriptor of descriptors) {
        const media = TaskMediaModel.fromJson(descriptor);
        // Entered before the write so that a reload running at the same time also lists the files.
        this._pendingMedia.set(media.path, media);
      }
      const shown = this.state.cachedTask;
      if (shown && !this.isClosed) {
        this.emit(this.state.ready(shown, this.state.cachedReplies, await this._documentsFrom(this.state.documents)));
      }
      await this.repository.addTaskDocuments(taskId, descriptors);
    } catch (error) {
      // Undoes the early display: the pending entries go first, then the same paths are taken out
      // of the documents on show. `paths` is still empty if storing a file failed, so nothing is
      // removed then.
      for (const path of paths) this._pendingMedia.delete(path);
      if (shownAtStart && !this.isClosed) {
        const kept = this.state.documents.filter((doc) => !paths.includes(doc.path));
        this.emit(this.state.ready(this.state.cachedTask ?? shownAtStart, this.state.cachedReplies, kept));
      }
      return messageOf(error, 'Medya eklenemedi');
    }
    const shown = this.state.cachedTask;
    // While another change runs, its busy state must stay, so this step is left out.
    if (shown && !this.isClosed && !this._mutating) {
      // The cached list may by now contain the queued additions; merging it with the pending files
      // keeps one entry for each.
      const stored = TaskMediaModel.listFromAnswer(this.repository.cached(CacheKeys.taskDocuments(taskId)));
      const merged = await this._documentsFrom(stored);
      if (!this.isClosed) this.emit(this.state.ready(shown, this.state.cachedReplies, merged));
    }
    void this._reload(taskId);
    return null;
  }

  protected override onClose(): void {
    // An interval that is not cleared would go on firing and keep the closed cubit in memory.
    if (this._journeyTimer !== null) clearInterval(this._journeyTimer);
    this._journeyTimer = null;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._syncSubscription?.();
    this._syncSubscription = null;
  }
}
