import { ApiPayload, type JsonObject } from '@core/network/api-payload';
import { SyncStatus } from '@core/offline/sync-status';
import type { WriteAnswer } from '@core/offline/write-answer';
import { DateTimeFormatter } from '@core/utils/date-time-formatter';
import { VersionedNotifier, type EventStream, type Unsubscribe } from '@core/utils/event-stream';
import { FieldReportModel, FieldReportPage } from '@data/models/field-report-model';
import { ParkModel } from '@data/models/park-model';
import { errorText } from '@core/network/network-exception';
import type { PickedMedia } from '@platform/media-picker/media-picker';

export const MAX_REPORT_PHOTOS = 20;
export const TITLE_MAX_CHARACTERS = 255;
export const DESCRIPTION_MAX_CHARACTERS = 16000;
const MESSAGE_MS = 4000;

/** What the page reads and writes through the main repository. */
export interface FieldReportsRepository {
  getFieldReports(page: number): Promise<FieldReportPage>;
  pendingFieldReports(): JsonObject[];
  getParks(): Promise<readonly ParkModel[]>;
  createFieldReport(report: JsonObject): Promise<WriteAnswer>;
}

export interface DayRequest {
  initial: Date;
  first: Date;
  last: Date;
}

export interface FieldReportsDeps {
  repository: FieldReportsRepository;
  /** One photo from the camera, or none. */
  takePhoto(): Promise<PickedMedia | null>;
  /** Photos from the gallery, in the order picked. */
  pickPhotos(): Promise<PickedMedia[]>;
  /** Copies a picked photo into the media folder and answers its "offline-file://" reference. */
  storePhoto(photo: PickedMedia): Promise<string>;
  pickDay(request: DayRequest): Promise<Date | null>;
  showMessage(message: string, options: { error: boolean; durationMs?: number }): void;
  syncStatus: EventStream<SyncStatus> | null;
  /** Changes of the queue, so unsent reports and their errors redraw at once. */
  queueChanges: EventStream<unknown> | null;
  now(): Date;
}

/** The fields of a new report, in the order the back-end receives them. */
export interface ReportDraft {
  parkId: number | null;
  title: string;
  description: string;
  reportDate: Date;
}

/** The queued body: "park_id" only when a park is chosen, trimmed texts, the day, the photo references. */
export function fieldReportBody(draft: ReportDraft, photoPaths: readonly string[]): JsonObject {
  const body: JsonObject = {};
  if (draft.parkId !== null) body.park_id = draft.parkId;
  body.title = draft.title.trim();
  body.description = draft.description.trim();
  body.reported_on = DateTimeFormatter.isoDate(draft.reportDate);
  body.photo_paths = [...photoPaths];
  return body;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** A report date as dd.MM.yyyy; a text that is not a date is shown as it came. */
export function _dateLabel(text: string): string {
  const date = ApiPayload.date(text);
  if (!date) return text;
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, '0')}`;
}

/** The days the report date may take: 1 January five years back up to now. */
export function reportDayRange(now: Date): { first: Date; last: Date } {
  return { first: new Date(now.getFullYear() - 5, 0, 1), last: now };
}

/**
 * The field reports page's own state: the loaded server pages with their generation counter,
 * and the composer's fields. The page draws from it and redraws on every change.
 */
export class FieldReportsState extends VersionedNotifier {
  reports: FieldReportModel[] = [];
  page = 1;
  lastPage = 1;
  generation = 0;
  loading = false;
  error: string | null = null;

  composing = false;
  saving = false;
  title = '';
  description = '';
  titleError: string | null = null;
  descriptionError: string | null = null;
  photos: PickedMedia[] = [];
  parkId: number | null = null;
  reportDate: Date;
  parks: ParkModel[] = [];
  parksLoading = true;
  parksError: string | null = null;

  private shown = true;
  private started = false;
  private readonly subscriptions: Unsubscribe[] = [];

  constructor(private readonly deps: FieldReportsDeps) {
    super();
    this.reportDate = deps.now();
  }

  // --- change notification (for the page's redraws) ---

  private changed(): void {
    if (this.shown) this.notifyChange();
  }

  /** Listens to the sync and the queue, then loads the first page and the parks. */
  start(): void {
    if (this.started && this.shown) return;
    this.started = true;
    this.shown = true;
    if (this.deps.syncStatus) {
      this.subscriptions.push(
        this.deps.syncStatus.listen((status) => {
          if (status === SyncStatus.done && this.shown) void this._load();
        }),
      );
    }
    if (this.deps.queueChanges) this.subscriptions.push(this.deps.queueChanges.listen(() => this.changed()));
    void this._load();
    void this._loadParks();
  }

  dispose(): void {
    this.shown = false;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  // --- list ---

  /** Unsent reports first (newest first), then the loaded server pages; never merged. */
  shownReports(): FieldReportModel[] {
    const pending = this.deps.repository
      .pendingFieldReports()
      .map((record) => FieldReportModel.fromJson(record));
    return [...pending, ...this.reports];
  }

  get canLoadMore(): boolean {
    return this.page < this.lastPage;
  }

  get showsEmptyView(): boolean {
    return !this.loading && this.error === null && this.shownReports().length === 0;
  }

  /** The first page, or the next one; a load that a newer one superseded changes nothing. */
  async _load(more = false): Promise<void> {
    const generation = ++this.generation;
    this.loading = true;
    this.changed();
    const page = more ? this.page + 1 : 1;
    const current = () => this.shown && generation === this.generation;
    try {
      const answer = await this.deps.repository.getFieldReports(page);
      if (!current()) return;
      const items = answer.reports;
      this.reports = more ? [...this.reports, ...items] : [...items];
      this.page = page;
      this.lastPage = answer.lastPage;
      this.error = null;
    } catch (error) {
      if (!current()) return;
      this.error = errorText(error);
    } finally {
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  // --- composer ---

  openComposer(): void {
    this.composing = true;
    this.changed();
  }

  /** "Vazgeç": leaves the composer with everything entered kept. */
  closeComposer(): void {
    if (this.saving) return;
    this.composing = false;
    this.changed();
  }

  setTitle(text: string): void {
    this.title = text;
    this.changed();
  }

  setDescription(text: string): void {
    this.description = text;
    this.changed();
  }

  setPark(parkId: number | null): void {
    this.parkId = parkId;
    this.changed();
  }

  removePhoto(index: number): void {
    this.photos = this.photos.filter((_, i) => i !== index);
    this.changed();
  }

  /** Only the first load shows progress; a retry just replaces the parks or the error. */
  async _loadParks(): Promise<void> {
    try {
      const answer = await this.deps.repository.getParks();
      if (!this.shown) return;
      this.parks = [...answer];
      this.parksError = null;
    } catch (error) {
      if (!this.shown) return;
      this.parksError = errorText(error);
    } finally {
      if (this.shown) {
        this.parksLoading = false;
        this.changed();
      }
    }
  }

  /** Adds the picked photos in their order; a batch that would pass the limit is refused whole. */
  async _pick(source: 'camera' | 'gallery'): Promise<void> {
    try {
      let picked: PickedMedia[];
      if (source === 'camera') {
        const photo = await this.deps.takePhoto();
        picked = photo ? [photo] : [];
      } else {
        picked = await this.deps.pickPhotos();
      }
      if (!this.shown || picked.length === 0) return;
      if (this.photos.length + picked.length > MAX_REPORT_PHOTOS) {
        this.deps.showMessage('En fazla 20 fotoğraf eklenebilir.', { error: true, durationMs: MESSAGE_MS });
        return;
      }
      this.photos = [...this.photos, ...picked];
      this.changed();
    } catch (error) {
      if (this.shown) this.deps.showMessage(errorText(error), { error: true });
    }
  }

  async pickDate(): Promise<void> {
    if (this.saving) return;
    const now = this.deps.now();
    const { first, last } = reportDayRange(now);
    const picked = await this.deps.pickDay({ initial: this.reportDate, first, last });
    if (!picked || !this.shown) return;
    this.reportDate = picked;
    this.changed();
  }

  /** Validates, keeps copies of the photos, queues the report, then clears and leaves the composer. */
  async _save(): Promise<void> {
    if (this.saving) return;
    this.titleError = this.title.trim() === '' ? 'Başlık girin.' : null;
    this.descriptionError = this.description.trim() === '' ? 'Açıklama girin.' : null;
    if (this.titleError !== null || this.descriptionError !== null) {
      this.changed();
      return;
    }
    this.saving = true;
    this.changed();
    try {
      const paths: string[] = [];
      for (const photo of this.photos) paths.push(await this.deps.storePhoto(photo));
      const body = fieldReportBody(
        {
          parkId: this.parkId,
          title: this.title,
          description: this.description,
          reportDate: this.reportDate,
        },
        paths,
      );
      await this.deps.repository.createFieldReport(body);
      if (!this.shown) return;
      this.title = '';
      this.description = '';
      this.photos = [];
      this.reportDate = this.deps.now();
      this.parkId = null;
      this.composing = false;
      this.deps.showMessage('Rapor kaydedildi.', { error: false, durationMs: MESSAGE_MS });
      void this._load();
    } catch (error) {
      if (this.shown) this.deps.showMessage(errorText(error), { error: true });
    } finally {
      if (this.shown) {
        this.saving = false;
        this.changed();
      }
    }
  }
}
