/*
 * Tests the state behind the field reports page, and its helper functions, without rendering
 * anything. setup() builds that state over fake services: list requests are held as open promises
 * and settled by index, so a case chooses the order in which answers arrive. Parks, gallery files
 * and unsent reports can be swapped while a case runs, and saved bodies, messages and day requests
 * are collected for checking. Calling start() makes request 0, so it has to come before the first
 * answer. The first group covers loading, paging and sync, the second the form and saving.
 */
import { describe, expect, it } from 'vitest';
import { FieldReportPage } from '@data/models/field-report-model';
import { ParkModel } from '@data/models/park-model';
import type { JsonObject } from '@core/network/api-payload';
import { NetworkException } from '@core/network/network-exception';
import { SyncStatus } from '@core/offline/sync-status';
import { StreamController } from '@core/utils/event-stream';
import type { PickedMedia } from '@platform/media-picker/media-picker';
import {
  FieldReportsState,
  _dateLabel,
  fieldReportBody,
  reportDayRange,
  type DayRequest,
  type FieldReportsDeps,
} from './field-reports-state';

/**
 * A list request waiting for its outcome. resolve takes raw JSON, because FieldReportPage.fromJson
 * is applied after it.
 */
interface Deferred {
  page: number;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * A record as the server sends it; only the title varies, since the cases tell reports apart by
 * it.
 */
const report = (title: string) => ({
  title,
  description: 'd',
  reported_on: '2026-03-05',
  user: { name: 'Ayşe' },
  park: null,
  photos: [],
});
const photo = (n: number): PickedMedia => ({
  path: `blob:${n}`,
  name: `p${n}.jpg`,
  data: new Blob([String(n)]),
});
/**
 * A timer callback runs after the queued promise callbacks, so a settled answer has been parsed
 * and taken in before the next expectation.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A page state over a repository whose answers the test gives one by one. */
function setup(overrides: Partial<FieldReportsDeps> = {}) {
  // Entries are added and not removed, so an index keeps pointing at its request after that
  // request has been settled.
  const requests: Deferred[] = [];
  const created: JsonObject[] = [];
  const messages: { message: string; error: boolean; durationMs?: number }[] = [];
  const dayRequests: DayRequest[] = [];
  const sync = new StreamController<SyncStatus>();
  // This variable, parks and gallery are read through closures at each call, so the setters below
  // also affect a state that is already built.
  let pending: JsonObject[] = [];
  let parks: () => Promise<ParkModel[]> = async () => [
    ParkModel.fromJson({ id: 7, name: 'Merkez', brand: 'ispark', brand_label: 'İSPARK' }),
  ];
  let gallery: PickedMedia[] = [];
  // The overrides are spread last, so a service given by a case replaces the fake of the same
  // name.
  const deps: FieldReportsDeps = {
    repository: {
      // Each answer is scripted as the back-end's JSON and read as the repository reads it.
      getFieldReports: (page) =>
        new Promise<unknown>((resolve, reject) => requests.push({ page, resolve, reject })).then(FieldReportPage.fromJson),
      pendingFieldReports: () => pending,
      getParks: () => parks(),
      createFieldReport: async (body) => {
        created.push(body);
        return { success: true, offline: true, queued: true };
      },
    },
    takePhoto: async () => null,
    pickPhotos: async () => gallery,
    storePhoto: async (p) => `offline-file://copy_${p.name}`,
    // Records the range it was asked for and answers null, as when no day is chosen.
    pickDay: async (request) => {
      dayRequests.push(request);
      return null;
    },
    showMessage: (message, options) => void messages.push({ message, ...options }),
    syncStatus: sync,
    queueChanges: null,
    // Months count from 0, so this is 5 March 2026, the day a saved report carries when no other
    // is picked.
    now: () => new Date(2026, 2, 5, 14, 30),
    ...overrides,
  };
  const state = new FieldReportsState(deps);
  return {
    state,
    requests,
    created,
    messages,
    dayRequests,
    sync,
    setPending: (records: JsonObject[]) => void (pending = records),
    setParks: (answer: () => Promise<ParkModel[]>) => void (parks = answer),
    setGallery: (files: PickedMedia[]) => void (gallery = files),
    // Has to be awaited: it also waits until the state has taken in the answer.
    answer: async (index: number, value: unknown) => {
      requests[index].resolve(value);
      await flush();
    },
    fail: async (index: number, error: unknown) => {
      requests[index].reject(error);
      await flush();
    },
  };
}

describe('field reports list', () => {
  it('drops a superseded load entirely, also its loading flag', async () => {
    const t = setup();
    t.state.start();
    await t.answer(0, { data: [report('A')], last_page: 3 });
    void t.state._load(true); // page 2
    void t.state._load(); // pull to refresh: page 1 again
    expect(t.requests.map((r) => r.page)).toEqual([1, 2, 1]);

    // The older "more" answer arrives first: nothing changes, the newer load still runs.
    await t.answer(1, { data: [report('B')], last_page: 3 });
    expect(t.state.reports.map((r) => r.title)).toEqual(['A']);
    expect(t.state.page).toBe(1);
    // The flag belongs to the newest load. Clearing it on the older answer would hide that request
    // 2 is still running.
    expect(t.state.loading).toBe(true);

    await t.answer(2, { data: [report('A2')], last_page: 2 });
    expect(t.state.reports.map((r) => r.title)).toEqual(['A2']);
    expect(t.state.lastPage).toBe(2);
    expect(t.state.loading).toBe(false);

    // A failure of a superseded load leaves the error text alone as well.
    void t.state._load(true);
    // The two calls make requests 3 and 4. Request 4 is left open to the end, which is why loading
    // is still true after request 3 fails.
    void t.state._load();
    await t.fail(3, new NetworkException('Sunucuya ulaşılamadı.'));
    expect(t.state.error).toBeNull();
    expect(t.state.loading).toBe(true);
  });

  it('keeps the list and the page numbers when a load fails, and clears the error on the next success', async () => {
    const t = setup();
    t.state.start();
    await t.answer(0, { data: [report('A')], last_page: 3 });
    void t.state._load(true);
    await t.answer(1, { data: [report('B')], last_page: 3 });
    expect([t.state.page, t.state.lastPage]).toEqual([2, 3]);

    void t.state._load(true);
    await t.fail(2, new NetworkException('Sunucuya ulaşılamadı.'));
    expect(t.state.error).toBe('Sunucuya ulaşılamadı.');
    expect(t.state.reports.map((r) => r.title)).toEqual(['A', 'B']);
    expect([t.state.page, t.state.lastPage, t.state.loading]).toEqual([2, 3, false]);
    expect(t.state.showsEmptyView).toBe(false);

    // The failed load left the page at 2, so this one asks for page 3 again. Its success reaches
    // the last page, and canLoadMore turns false.
    void t.state._load(true);
    await t.answer(3, { data: [report('C')], last_page: 3 });
    expect(t.state.reports.map((r) => r.title)).toEqual(['A', 'B', 'C']);
    expect(t.state.error).toBeNull();
    expect(t.state.canLoadMore).toBe(false);
  });

  it.each([
    ['missing', { data: [report('A')] }, 1],
    ['as text', { data: [report('A')], last_page: '4' }, 4],
    ['unreadable', { data: [report('A')], last_page: 'çok' }, 1],
    ['a bare list', [report('A')], 1],
  ])('reads "last_page" %s leniently', async (_name, answer, last) => {
    const t = setup();
    t.state.start();
    await t.answer(0, answer);
    expect(t.state.reports).toHaveLength(1);
    expect(t.state.lastPage).toBe(last);
    // Page 1 has just been loaded, so more can be fetched only when the last page is above 1, as
    // with the text "4".
    expect(t.state.canLoadMore).toBe(last > 1);
  });

  it('lists unsent reports first, as the queue gives them, beside the same report from the server', async () => {
    const t = setup();
    t.setPending([
      { title: 'Yeni', pending_sync: true, photos: [] },
      { title: 'A', pending_sync: true, sync_error: 'Başlık alanı zorunludur.', photos: [] },
    ]);
    t.state.start();
    await t.answer(0, { data: [report('A')], last_page: 1 });
    const shown = t.state.shownReports();
    // The unsent "A" and the server's "A" both stay: equal titles do not merge records.
    expect(shown.map((r) => [r.title, r.pendingSync, r.syncError])).toEqual([
      ['Yeni', true, null],
      ['A', true, 'Başlık alanı zorunludur.'],
      ['A', false, null],
    ]);
  });

  it('shows the empty view only when not loading, without an error and without reports', async () => {
    const t = setup();
    t.state.start();
    expect(t.state.showsEmptyView).toBe(false); // the first load runs
    await t.answer(0, { data: [], last_page: 1 });
    expect(t.state.showsEmptyView).toBe(true);
    // No request is made here. Unsent reports are read anew by the getter, and one of them is
    // enough to hide the empty view.
    t.setPending([{ title: 'Yeni', pending_sync: true }]);
    expect(t.state.showsEmptyView).toBe(false);
    t.setPending([]);
    void t.state._load();
    await t.fail(1, new Error('boom'));
    // A plain Error is shown with its type in front, whereas a NetworkException gives its bare
    // message.
    expect(t.state.error).toBe('Error: boom');
    expect(t.state.showsEmptyView).toBe(false);
  });

  it('reloads the first page when a sync run ends done, and stops listening once disposed', async () => {
    const t = setup();
    t.state.start();
    await t.answer(0, { data: [report('A')], last_page: 2 });
    void t.state._load(true);
    await t.answer(1, { data: [report('B')], last_page: 2 });
    t.sync.add(SyncStatus.syncing);
    t.sync.add(SyncStatus.done);
    // The two sync events add a single request, for page 1. There is no flush before this check,
    // so the reload has to be requested while the event is being delivered.
    expect(t.requests.map((r) => r.page)).toEqual([1, 2, 1]);
    await t.answer(2, { data: [report('A')], last_page: 2 });
    expect(t.state.reports.map((r) => r.title)).toEqual(['A']);

    t.state.dispose();
    t.sync.add(SyncStatus.done);
    expect(t.requests).toHaveLength(3);
  });

  it.each([
    ['2024-03-05', '05.03.2024'],
    ['2024-03-05T23:30:00', '05.03.2024'],
    ['2024-12-31 08:00:00', '31.12.2024'],
    ['dün akşam', 'dün akşam'],
    ['2024-13-05', '2024-13-05'],
    ['', ''],
  ])('labels the date %j as %j', (text, label) => {
    // Only the date part counts, so 23:30 does not move the day. Text that is no date, or has a
    // month 13, comes back unchanged.
    expect(_dateLabel(text)).toBe(label);
  });
});

describe('field report composer', () => {
  it('builds the body in order with trimmed texts, and without "park_id" when no park is chosen', () => {
    const day = new Date(2026, 0, 9, 16, 45);
    const withoutPark = fieldReportBody(
      { parkId: null, title: '  Bariyer  ', description: '\nKol değişti \n', reportDate: day },
      [],
    );
    expect(withoutPark).toEqual({
      title: 'Bariyer',
      description: 'Kol değişti',
      reported_on: '2026-01-09',
      photo_paths: [],
    });
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs a
    // check of its own.
    expect('park_id' in withoutPark).toBe(false);
    const withPark = fieldReportBody({ parkId: 7, title: 'T', description: 'D', reportDate: day }, [
      'offline-file://a',
      'offline-file://b',
    ]);
    // toEqual ignores the order of keys as well, so the order is compared through Object.keys.
    expect(Object.keys(withPark)).toEqual(['park_id', 'title', 'description', 'reported_on', 'photo_paths']);
    expect(withPark.photo_paths).toEqual(['offline-file://a', 'offline-file://b']);
  });

  it('validates only on save and saves nothing without a title or a description', async () => {
    const t = setup();
    t.state.start();
    t.state.openComposer();
    t.state.setTitle('   ');
    // The title is only spaces at this point, yet no error shows until a save is tried.
    expect([t.state.titleError, t.state.descriptionError]).toEqual([null, null]);
    await t.state._save();
    // The title counts as missing because it is empty once trimmed.
    expect([t.state.titleError, t.state.descriptionError]).toEqual(['Başlık girin.', 'Açıklama girin.']);
    t.state.setTitle('Kapı');
    await t.state._save();
    expect([t.state.titleError, t.state.descriptionError]).toEqual([null, 'Açıklama girin.']);
    expect(t.created).toEqual([]);
    expect(t.state.composing).toBe(true);
  });

  it.each([
    [18, 3, 18, true],
    [18, 2, 20, false],
    [0, 21, 0, true],
  ])('with %i photos and %i picked keeps %i (refused: %s)', async (before, picked, after, refused) => {
    const t = setup();
    t.state.start();
    if (before > 0) {
      t.setGallery(Array.from({ length: before }, (_, i) => photo(i)));
      await t.state._pick('gallery');
    }
    // The second pick is refused or taken as a whole: 18 and 3 stay at 18 instead of filling up to
    // 20, while 18 and 2 reach the limit exactly. Numbers from 100 keep the new names apart from
    // those of the first pick.
    t.setGallery(Array.from({ length: picked }, (_, i) => photo(100 + i)));
    await t.state._pick('gallery');
    expect(t.state.photos).toHaveLength(after);
    expect(t.messages).toEqual(
      refused ? [{ message: 'En fazla 20 fotoğraf eklenebilir.', error: true, durationMs: 4000 }] : [],
    );
  });

  it('saves: copies the photos, queues the report, clears the form, leaves and reloads the first page', async () => {
    const t = setup();
    t.state.start();
    // Settles the first load beforehand, so the second request seen at the end can only come from
    // saving.
    await t.answer(0, { data: [], last_page: 1 });
    await flush();
    t.state.openComposer();
    t.state.setTitle(' Bariyer ');
    t.state.setDescription('Kol değişti');
    t.state.setPark(7);
    t.setGallery([photo(1), photo(2)]);
    await t.state._pick('gallery');
    await t.state._save();
    expect(t.created).toEqual([
      {
        park_id: 7,
        title: 'Bariyer',
        description: 'Kol değişti',
        reported_on: '2026-03-05',
        photo_paths: ['offline-file://copy_p1.jpg', 'offline-file://copy_p2.jpg'],
      },
    ]);
    expect(t.state.composing).toBe(false);
    expect([
      t.state.title,
      t.state.description,
      t.state.photos.length,
      t.state.parkId,
      t.state.saving,
    ]).toEqual(['', '', 0, null, false]);
    expect(t.messages).toEqual([{ message: 'Rapor kaydedildi.', error: false, durationMs: 4000 }]);
    // The reload is left unanswered, since only the page it asks for matters.
    expect(t.requests.map((r) => r.page)).toEqual([1, 1]);
  });

  it('keeps everything entered when a photo copy or the queue write fails', async () => {
    const t = setup({
      storePhoto: async () => {
        throw new Error('Depolama dolu');
      },
    });
    t.state.start();
    t.state.openComposer();
    t.state.setTitle('Bariyer');
    t.state.setDescription('Kol');
    t.setGallery([photo(1)]);
    await t.state._pick('gallery');
    await t.state._save();
    // Photos are copied before the report is queued, so a failed copy means that createFieldReport
    // is not reached.
    expect(t.created).toEqual([]);
    expect(t.messages.map((m) => m.message)).toEqual(['Error: Depolama dolu']);
    expect([t.state.composing, t.state.saving, t.state.title, t.state.photos.length]).toEqual([
      true,
      false,
      'Bariyer',
      1,
    ]);
  });

  it('"Vazgeç" keeps the values for the next opening', async () => {
    const t = setup();
    t.state.start();
    t.state.openComposer();
    t.state.setTitle('Bariyer');
    t.state.setPark(7);
    t.state.closeComposer();
    t.state.openComposer();
    // Closing only leaves the composer; the form is emptied by a successful save.
    expect([t.state.composing, t.state.title, t.state.parkId]).toEqual([true, 'Bariyer', 7]);
  });

  it('offers days from 1 January five years back up to now', async () => {
    const t = setup();
    t.state.start();
    await t.state.pickDate();
    const [request] = t.dayRequests;
    // Five years back from 2026 is 2021, and the month and day are set to 1 January whatever
    // today's date is.
    expect(request.first).toEqual(new Date(2021, 0, 1));
    expect(request.last).toEqual(new Date(2026, 2, 5, 14, 30));
    expect(reportDayRange(new Date(2030, 5, 1)).first).toEqual(new Date(2025, 0, 1));
  });

  it('loads the parks at start; a retry after a failure shows no progress again', async () => {
    const t = setup();
    let fail = true;
    // Replaced before start(), because start() itself loads the parks. The function reads fail at
    // each call, so the same fake succeeds once the flag is cleared.
    t.setParks(async () => {
      if (fail) throw new NetworkException('Otoparklar yüklenemedi.');
      return [ParkModel.fromJson({ id: 3, name: 'Sahil' })];
    });
    t.state.start();
    expect(t.state.parksLoading).toBe(true);
    await flush();
    expect([t.state.parksLoading, t.state.parksError, t.state.parks.length]).toEqual([
      false,
      'Otoparklar yüklenemedi.',
      0,
    ]);
    fail = false;
    // Kept as a promise first, so the flag can be checked while the retry is still running.
    const retry = t.state._loadParks();
    expect(t.state.parksLoading).toBe(false);
    await retry;
    expect([t.state.parksError, t.state.parks.map((p) => p.name)]).toEqual([null, ['Sahil']]);
  });
});
