/*
 * Shows a task's media by kind, lets the user add a photo or video, and tells how far the
 * additions have got. pick carries a file from the picker to cubit.addMedia, with a provisional
 * thumbnail standing in meanwhile. The status line is worked out anew on each render from local
 * flags, the queue and the sender, whose streams trigger the redraws. The rules for status,
 * percentage and file kind are plain functions, so they can be tested without rendering.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { GroupedSection } from '@core/components/grouped-section';
import { AppIcon } from '@core/components/icons/app-icon';
import { resolveMedia, type MediaItem } from '@core/components/media/media-item';
import { TaskMediaGrid } from '@core/components/media/task-media-grid';
import { useDesignScale } from '@core/components/screen-scale';
import { Spinner } from '@core/components/spinner';
import { sl } from '@core/di/service-locator';
import { ApiConstants } from '@core/network/api-constants';
import { OfflineQueue } from '@core/offline/offline-queue';
import { SyncService } from '@core/offline/sync-service';
import { SyncStatus } from '@core/offline/sync-status';
import { MediaPickerService } from '@core/services/media-picker-service';
import { AppColors } from '@core/theme/app-colors';
import { h, sp, w } from '@core/theme/design-scale';
import { TaskMediaModel } from '@data/models/task-media-model';
import { showResult } from '@features/inventory/widgets/show-result';
import { fileNameOf, type PickedMedia } from '@platform/media-picker/media-picker';
import type { LocalFile } from '@platform/video/local-file-url';
import { PlanEditorIcons } from './plan-editor-icons';
import { isJsonObject } from '@core/utils/json';
import { FontWeight, Space, TextSize } from '@core/theme/app-tokens';

/**
 * Marks a path as a file on this device. The sender's progress map is keyed by the whole string,
 * prefix included.
 */
const OFFLINE = 'offline-file://';

/** What the section needs of the task detail state holder. */
export interface TaskMediaAdder {
  /**
   * Resolves to null on success, otherwise to the message shown to the user.
   */
  addMedia(taskId: number, files: readonly PickedMedia[]): Promise<string | null>;
}

/** What the section reads of the queue and the sender; the registry's by default. */
export interface TaskMediaSyncView {
  queue: Pick<OfflineQueue, 'getAll' | 'changes'>;
  sync: Pick<SyncService, 'status' | 'currentOperation' | 'mediaProgress' | 'statusStream' | 'mediaProgressStream' | 'retryBlocked'>;
}

export interface TaskMediaSectionProps {
  taskId: number;
  media: readonly TaskMediaModel[];
  cubit: TaskMediaAdder;
  /**
   * Read on the first render only; a later change of this prop has no effect.
   */
  sync?: TaskMediaSyncView;
}

/** The kind of a picked file: by its path, else by its name (a browser's blob: address has no extension). */
export function pickedKind(file: PickedMedia): string {
  // A result of "document" means the path named neither an image nor a video, so the name gets a
  // try. A blob: address with the name photo.jpg gives "image", while notes.pdf stays "document".
  const byPath = TaskMediaModel.typeForPath(file.path);
  return byPath === 'document' ? TaskMediaModel.typeForPath(file.name) : byPath;
}

/** The name a stored copy of the file ends with. */
export function pickedName(file: PickedMedia): string {
  // A blob: address ends in an id instead of a file name, so the name field is used there and for
  // an empty path.
  return file.path.startsWith('blob:') || file.path === '' ? file.name : fileNameOf(file.path);
}

/**
 * The thumbnail of a file still being prepared. It shows the picked file itself and is never
 * queued: what is uploaded is always the copy the detail stores in the media folder.
 */
class ProvisionalMedia implements MediaItem {
  readonly path: string;
  /**
   * There is no server address yet; the content comes from localFile.
   */
  readonly url = null;
  readonly type: string;
  readonly name: string;

  constructor(private readonly file: PickedMedia) {
    this.path = OFFLINE + file.path;
    this.type = pickedKind(file);
    this.name = file.name;
  }

  localFile(): Promise<LocalFile | null> {
    return Promise.resolve({ path: this.file.path, name: this.file.name, data: this.file.data });
  }

  /**
   * A new wrapper is built on each render while a file is pending, so equality goes by the wrapped
   * file. By identity, the same pick would look like a new item every time.
   */
  equals(other: unknown): boolean {
    return other instanceof ProvisionalMedia && other.file === this.file;
  }
}

function registrySync(): TaskMediaSyncView {
  return { queue: sl.get(OfflineQueue), sync: sl.get(SyncService) };
}

/** Percent sent of the operation on the wire: the mean fraction of its offline files. */
export function uploadPercent(body: unknown, progress: ReadonlyMap<string, number>): number {
  // The body has no known shape here, so null or a documents field that is not an array counts as
  // 0 percent instead of throwing.
  const documents = body && typeof body === 'object' ? (body as Record<string, unknown>).documents : undefined;
  if (!Array.isArray(documents)) return 0;
  // Server paths and malformed entries drop out, so they neither raise nor lower the mean.
  const refs = documents
    .filter((d): d is Record<string, unknown> => isJsonObject(d))
    .map((d) => d.path)
    .filter((p): p is string => typeof p === 'string' && p.startsWith(OFFLINE));
  // Guards the division below, which would be 0 / 0 without offline files.
  if (refs.length === 0) return 0;
  const sum = refs.reduce((total, ref) => total + (progress.get(ref) ?? 0), 0);
  // The fractions run from 0 to 1, and a file without an entry counts as 0: one file at 0.5 beside
  // one not started gives 25.
  return Math.floor((sum / refs.length) * 100);
}

export interface MediaStatusInput {
  error: string | null;
  busy: boolean;
  /**
   * The section never resets this after a successful add, so the line can go on to the sent state
   * once the queue is empty.
   */
  added: boolean;
  /**
   * Whether some listed item still has an offline path.
   */
  local: boolean;
  /**
   * The queued operations of this task alone; the caller filters them.
   */
  operations: readonly { id: string; lastError: string | null }[];
  syncing: boolean;
  /**
   * The operation the sender is working on, which may belong to another task.
   */
  currentId: string | null;
  percent: number;
}

export type MediaStatusKind = 'hidden' | 'error' | 'busy' | 'done' | 'saved' | 'sending' | 'failed' | 'waiting';

/** The status line of the media added from this device; the first rule that applies wins. */
export function mediaStatus(input: MediaStatusInput): { kind: MediaStatusKind; text: string; failed: boolean; sending: boolean } {
  const { error, busy, added, local, operations } = input;
  const none = { failed: false, sending: false };
  // local is left out on purpose of this test's result: offline items in the list do not bring up
  // the line by themselves.
  if (operations.length === 0 && !busy && !added && error === null) return { kind: 'hidden', text: '', ...none };
  const done = operations.length === 0 && !busy && !local && error === null;
  const failed = error !== null || operations.some((op) => op.lastError !== null);
  // A running sync is not enough, as the sender may be busy with another task: with currentId "b"
  // and only "a" queued here, the line stays at waiting.
  const sending = input.syncing && input.currentId !== null && operations.some((op) => op.id === input.currentId);
  // The flags travel beside the kind because both can be true at once: an operation that failed
  // before and is now being sent again is failed and sending. The caller uses them for the spinner
  // and the retry button.
  const flags = { failed, sending };
  if (error !== null) return { kind: 'error', text: error, ...flags };
  if (busy) return { kind: 'busy', text: 'Medya hazırlanıyor', ...flags };
  if (done) return { kind: 'done', text: 'Yüklendi', ...flags };
  // Reached when nothing is queued but the list still holds offline paths, so the addition has
  // left the queue and the list has yet to catch up.
  if (operations.length === 0) return { kind: 'saved', text: 'Kaydedildi · Görünüm güncelleniyor', ...flags };
  // Comes before failed, so a repeated send shows its progress and not its last error.
  if (sending) return { kind: 'sending', text: `Yükleniyor · %${input.percent}`, ...flags };
  if (failed) return { kind: 'failed', text: 'Gönderilemedi · Tekrar denenecek', ...flags };
  return { kind: 'waiting', text: 'Cihazda kaydedildi · Gönderim bekliyor', ...flags };
}

/** Local file paths of the items, looked up once per list. */
function useLocalPaths(media: readonly MediaItem[]): readonly string[] {
  const [paths, setPaths] = useState<readonly string[]>([]);
  // Keyed by the identity of the array. Pass a list that stays the same between renders: one built
  // during the calling component's render would loop, since each result sets state and so renders
  // again.
  useEffect(() => {
    // Keeps a slow lookup for an earlier list from overwriting the paths of a newer one, or from
    // setting state after unmount.
    let live = true;
    void Promise.all(media.map(resolveMedia)).then((resolved) => {
      if (live) setPaths(resolved.map((entry) => entry.localFile?.path ?? '').filter((p) => p !== ''));
    });
    return () => {
      live = false;
    };
  }, [media]);
  return paths;
}

/** The task's photos and videos with their add buttons, its documents and the upload state. */
export function TaskMediaSection({ taskId, media, cubit, sync: given }: TaskMediaSectionProps) {
  useDesignScale();
  // Held in state so that the view keeps its identity and the effect below does not subscribe anew
  // on each render.
  const [view] = useState(() => given ?? registrySync());
  // The queue and the sender change outside React's sight. Raising this counter forces a render,
  // which reads their fields again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [pending, setPending] = useState<PickedMedia | null>(null);
  const [busy, setBusy] = useState(false);
  const [added, setAdded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const localPaths = useLocalPaths(media);
  // pick goes on across several waits and would otherwise see the paths of the render it started
  // in; the ref gives it the newest ones.
  const latestPaths = useRef(localPaths);
  latestPaths.current = localPaths;

  useEffect(() => {
    shown.current = true;
    const stops = [view.sync.statusStream.listen(redraw), view.sync.mediaProgressStream.listen(redraw), view.queue.changes.listen(redraw)];
    return () => {
      shown.current = false;
      stops.forEach((stop) => stop());
    };
  }, [view]);

  // Compares endings, because the stored copy lies under another folder or may have text before
  // the name: a path ending in clip.mp4 matches a picked clip.mp4.
  const listed = (file: PickedMedia) => latestPaths.current.some((path) => path.endsWith(pickedName(file)));

  // The stored copy has reached the list: the picked file's stand-in is no longer needed.
  useEffect(() => {
    if (pending && !busy && listed(pending)) setPending(null);
  });

  // Chooses the source, locks, picks, hands the file to the cubit and unlocks. The lock and the
  // clearing of the old error come after the source question, so backing out there leaves
  // everything as it was.
  const pick = async (kind: 'image' | 'video') => {
    if (busy) return;
    const picker = MediaPickerService.instance;
    const source = await picker.chooseSource();
    if (!source || !shown.current) return;
    setBusy(true);
    setError(null);
    let current: PickedMedia | null = null;
    try {
      const file =
        kind === 'video'
          ? await picker.video({
              source,
              // Reports the chosen video before the picker returns its final file, so a thumbnail
              // shows during compression. The returned file then replaces it as pending.
              onSelected: (picked) => {
                if (shown.current) setPending(picked);
              },
            })
          : await picker.photo({ source });
      if (file && shown.current) {
        current = file;
        setPending(file);
        const answer = await cubit.addMedia(taskId, [file]);
        if (!shown.current) return;
        if (answer === null) {
          setAdded(true);
          setPending(null);
          current = null;
        } else {
          // current and pending stay set after a refusal, so the thumbnail remains until a copy
          // with that name is found in the list.
          setError(answer);
          showResult(answer, '');
        }
      }
    } catch {
      // A failing picker and a throwing addMedia both end here. Control then goes on to the code
      // that clears busy, so the buttons work again.
      if (!shown.current) return;
      setError('Medya eklenemedi. Tekrar seçin.');
      showResult('Medya seçilemedi. Tekrar deneyin.', '');
    }
    if (!shown.current) return;
    setBusy(false);
    if (current && listed(current)) setPending(null);
  };

  const group = (kind: 'image' | 'video') => {
    const items: MediaItem[] = media.filter((item) => item.type === kind);
    if (pending && pickedKind(pending) === kind && !localPaths.some((path) => path.endsWith(pickedName(pending)))) {
      items.push(new ProvisionalMedia(pending));
    }
    const label = kind === 'image' ? 'Fotoğraf' : 'Video';
    return (
      <div data-media-group={kind} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: h(Space.sm), padding: w(Space.md) }}>
        <button
          type="button"
          disabled={busy}
          onClick={() => void pick(kind)}
          style={{
            minHeight: 44,
            maxWidth: '100%',
            padding: '0 4px',
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            gap: Space.s,
            color: busy ? AppColors.muted : AppColors.primary,
            fontSize: TextSize.callout,
            fontWeight: FontWeight.semibold,
            cursor: busy ? 'default' : 'pointer',
          }}
        >
          <AppIcon icon={kind === 'image' ? PlanEditorIcons.addPhoto : PlanEditorIcons.videocam} size={20} color={busy ? AppColors.muted : AppColors.primary} />
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {items.length > 0 ? `${label} (${items.length})` : label}
          </span>
        </button>
        {items.length > 0 && (
          <div style={{ width: '100%' }}>
            <TaskMediaGrid media={items} thumbSize={80} horizontal uploadProgress={view.sync.mediaProgress} />
          </div>
        )}
      </div>
    );
  };

  // Operations are tied to the task by comparing endpoint strings, so this must be the exact
  // endpoint the additions were queued with.
  const endpoint = ApiConstants.taskDocuments(taskId);
  const operations = view.queue.getAll().filter((op) => op.endpoint === endpoint);
  const current = view.sync.currentOperation as { id: string; body?: unknown } | null;
  const status = mediaStatus({
    error,
    busy,
    added,
    local: media.some((item) => item.path.startsWith(OFFLINE)),
    operations,
    syncing: view.sync.status === SyncStatus.syncing,
    currentId: current?.id ?? null,
    percent: current ? uploadPercent(current.body, view.sync.mediaProgress) : 0,
  });

  // Defined by exclusion, so an item of an unexpected type still shows up here.
  const documents = media.filter((item) => item.type !== 'image' && item.type !== 'video');
  const rows = [
    <div key="groups" style={{ display: 'flex', alignItems: 'flex-start' }}>
      {group('image')}
      {group('video')}
    </div>,
  ];
  if (status.kind !== 'hidden') {
    // done is tested first and failed next; the upload icon covers the remaining kinds. The icon
    // gives way to the spinner while a file is being prepared or sent.
    const icon =
      status.kind === 'done' ? (
        <AppIcon icon={PlanEditorIcons.cloudDone} size={20} color={AppColors.success} />
      ) : status.failed ? (
        <AppIcon icon={PlanEditorIcons.cloudOff} size={20} color={AppColors.muted} />
      ) : (
        <AppIcon icon={PlanEditorIcons.cloudUpload} size={20} color={AppColors.muted} />
      );
    // The retry button needs a queued operation: after a picker error with an empty queue there is
    // nothing to send again. It is also hidden during a send.
    rows.push(
      <div key="status" data-media-status={status.kind} style={{ display: 'flex', alignItems: 'center', gap: Space.sm, padding: `0 ${w(16)}px ${h(16)}px` }}>
        {status.sending || busy ? <Spinner size={16} stroke={2} color={AppColors.primary} /> : icon}
        <span style={{ flex: 1, fontSize: sp(TextSize.footnote), color: AppColors.text }}>{status.text}</span>
        {status.failed && !status.sending && operations.length > 0 && (
          <button
            type="button"
            aria-label="Tekrar gönder"
            title="Tekrar gönder"
            onClick={() => void view.sync.retryBlocked()}
            style={{ border: 'none', background: 'transparent', padding: Space.s, cursor: 'pointer' }}
          >
            <AppIcon icon="refresh" size={22} color={AppColors.primary} />
          </button>
        )}
      </div>,
    );
  }
  // A row of its own below the status line. The grid gets an empty progress map, so documents
  // carry no upload progress.
  if (documents.length > 0) {
    rows.push(
      <div key="documents" style={{ padding: Space.md }}>
        <TaskMediaGrid media={documents} thumbSize={80} uploadProgress={new Map()} />
      </div>,
    );
  }
  return (
    <div data-task-media="">
      <GroupedSection rows={rows} bottomGap={12} />
    </div>
  );
}
