/*
 * Drives the page state through a harness whose map records its markers, circles, lines and camera
 * calls, so the tests can read results without a real map. A test feeds in colleagues, parks or
 * tasks, acts through the state or by tapping the recorded map, flushes, and then checks what was
 * drawn, which sheet is open and where the camera went. The harness is held in one shared variable
 * that later tests replace, and it is disposed after each test. Where a reaction is started with
 * void or waits for a frame, the flush has to come before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecordingMapView } from '@platform/map-view/recording-map-view';
import { TeamMapCluster } from '../services/team-map-clusters';
import { MemorySystemChannel } from '@platform/system-channel/memory-system-channel';
import { MemoryUrlLauncher } from '@platform/url-launcher/memory-url-launcher';
import { MapNavigation } from '@core/services/map-navigation';
import { controlsHeight, ParkMapLayer, summaryHeight, teamSheetHeight, type TeamMapDeps } from './team-map-page-state';
import { fakeIcons, harness, member, NOW, task, type Harness } from './team-map-page-state.fixture';

/**
 * Marker ids come out in drawing order, so the tests either sort them or use a containment check.
 * The sort compares text, which is why '12' stands before '3' and '7' in the expected lists.
 */
const ids = (map: RecordingMapView) => map.markers.map((m) => m.id);

describe('TeamMapPageState', () => {
  let h: Harness;
  // The optional call covers a test that runs before any harness exists. The table of sizes below
  // makes no harness of its own, so dispose runs again there on the harness left by an earlier
  // test and has to tolerate repeated calls.
  afterEach(() => h?.state.dispose());

  describe('rendering', () => {
    beforeEach(async () => {
      // Members 7 and 12 differ by 0.00001 degrees, roughly a metre, so they share one marker at
      // the starting zoom, while member 3 is far enough away to stand alone.
      h = await harness({ members: [member(7, 41.0, 29.0), member(12, 41.00001, 29.00001), member(3, 41.2, 29.3, { battery_level: 50 })] });
    });

    it('groups close colleagues, skips a render whose signature is unchanged, and redoes it for any change of a record', async () => {
      expect(ids(h.map).sort()).toEqual(['3', '7_12']);
      const done = h.state.renderStats.done;
      // These are new objects with the same contents. The render must be skipped, because the
      // signature compares the serialised records and not their identity.
      h.team.emit([member(7, 41.0, 29.0), member(12, 41.00001, 29.00001), member(3, 41.2, 29.3, { battery_level: 50 })]);
      await h.flush();
      expect(h.state.renderStats.done).toBe(done);
      expect(h.state.renderStats.skipped).toBeGreaterThan(0);
      // One battery point, from 50 to 49, is the sole difference. It must cost exactly one more
      // finished render, since the whole record is part of the signature.
      h.team.emit([member(7, 41.0, 29.0), member(12, 41.00001, 29.00001), member(3, 41.2, 29.3, { battery_level: 49 })]);
      await h.flush();
      expect(h.state.renderStats.done).toBe(done + 1);
    });

    it('fans the spot out at zoom 17 with legs to the true spot and marks the selection there only', async () => {
      h.state.cluster(new TeamMapCluster([h.state.members().find((m) => m.user_id === 7)!]));
      // Zoom 16.9 lies just under the limit for fanning out, so the selected member gets no circle
      // yet. The same selection gets one at 17, which shows that the zoom decides and not the
      // selection.
      h.map.settle({ target: { latitude: 41, longitude: 29 }, zoom: 16.9 });
      await h.flush();
      expect(h.map.circles.map((c) => c.id)).not.toContain('selected-member');
      h.map.settle({ target: { latitude: 41, longitude: 29 }, zoom: 17 });
      await h.flush();
      expect(ids(h.map)).toEqual(expect.arrayContaining(['12', '7', '3']));
      expect(h.map.polylines.map((l) => l.id).sort()).toEqual(['leg_12', 'leg_7']);
      expect(h.map.circles.map((c) => c.id)).toContain('selected-member');
      // A selected member is drawn at 103, above ordinary members at 100 and groups at 101, so it
      // stays on top where markers overlap.
      expect(h.map.marker('7')!.zIndex).toBe(103);
    });

    it('never merges a followed colleague into a group', async () => {
      // The first member is number 7, because the state keeps the order of the team list. Once 7
      // is followed it is left out of the grouping, so 12 has no partner and three separate
      // markers remain.
      h.state.followMember(h.state.members()[0]);
      await h.flush();
      expect(ids(h.map).sort()).toEqual(['12', '3', '7']);
    });

    it('drops a render that a newer one overtook and keeps no signature of it', async () => {
      let release!: () => void;
      const slow = fakeIcons();
      const gate = new Promise<void>((resolve) => (release = resolve));
      const base = slow.create;
      let first = true;
      // The very first picture waits for the gate and later ones pass straight through. This holds
      // the first render open while a second one starts and finishes.
      slow.create = async (f) => {
        if (first) {
          first = false;
          await gate;
        }
        return base(f);
      };
      // The harness made by beforeEach is disposed by hand here, because the next line overwrites
      // the variable and afterEach would then reach just the new one.
      h.state.dispose();
      h = await harness({ members: [member(1, 41, 29)], icons: slow });
      // The first render waits on its picture; a newer one (another record) passes it.
      h.team.emit([member(1, 41.5, 29.5)]);
      await h.flush();
      expect(h.map.marker('1')!.position.latitude).toBe(41.5);
      // Opening the gate lets the first render finish late. Its generation is out of date by now,
      // so the marker must stay at 41.5 instead of jumping back to 41.
      release();
      await h.flush();
      expect(h.map.marker('1')!.position.latitude).toBe(41.5);
      expect(h.state.renderStats.dropped).toBeGreaterThan(0);
    });

    it('leaves out rows without a numeric user_id, and nobody is live from the stored copy', async () => {
      // Three of the four rows fail for different reasons: an id given as text, a null id and a
      // latitude given as text. Numbers in text form are not converted. The last argument marks
      // the list as a stored copy, which also decides the status text.
      h.team.emit([member(1, 41, 29), { ...member(2, 41.1, 29.1), user_id: '2' }, { ...member(3, 41.2, 29.2), user_id: null }, { ...member(4, 41.3, 29.3), lat: '41.3' }], true);
      await h.flush();
      expect(h.state.members().map((m) => m.user_id)).toEqual([1]);
      expect(h.state.members()[0].live).toBe(false);
      expect(h.state.statusText()).toBe('Bağlantı bekleniyor');
    });
  });

  describe('sizes and the key check', () => {
    // Expected values are written as sums to show their parts. For 10 members the count is capped
    // at 6, giving 504 + 100 + 20 = 624; for 3 members on a page limit of 150, the wanted 362
    // gives way to 150.
    it.each([
      ['controls at text scale 1', controlsHeight(1), 104],
      ['controls at 1.2 (18 pt)', controlsHeight(1.2), 110],
      ['summary at 1', summaryHeight(1), 76],
      ['summary at 1.4', summaryHeight(1.4), 76 + 6 * (14 * 1.4 - 14)],
      ['team sheet of 10 members', teamSheetHeight(10, 1000, 20), 6 * 84 + 100 + 20],
      ['team sheet of one', teamSheetHeight(1, 1000, 0), 184],
      ['team sheet on a short page', teamSheetHeight(3, 150, 10), 150],
    ])('%s', (_name, got, want) => {
      // Sizes scaled by 1.2 or 1.4 are not exact in floating point, so the comparison allows for a
      // tiny rounding error.
      expect(got).toBeCloseTo(want, 9);
    });

    it('shows the map only when the platform says it can (a tile source here)', async () => {
      h = await harness();
      expect(await h.state.prepare()).toBe(true);
      const deps = (h.state as unknown as { deps: TeamMapDeps }).deps;
      deps.navigation = new MapNavigation({ launcher: new MemoryUrlLauncher(), channel: new MemorySystemChannel({}), webMapHost: 'maps.test' });
      // The check is remembered as one promise, so swapping the navigation would change nothing
      // unless that promise is cleared first.
      h.state.startup = null;
      expect(await h.state.prepare()).toBe(false);
    });
  });

  describe('camera, insets and sheets', () => {
    it('starts at 41.05, 28.82 at zoom 11 without members or origin, and at the origin at zoom 13', async () => {
      h = await harness();
      expect(h.state.initialCamera()).toEqual({ target: { latitude: 41.05, longitude: 28.82 }, zoom: 11 });
      h.state.lastKnown = { latitude: 40, longitude: 30 };
      expect(h.state.initialCamera()).toEqual({ target: { latitude: 40, longitude: 30 }, zoom: 13 });
    });

    it('insets the map by the controls above and the card or the sheet below', async () => {
      h = await harness({ members: [member(1, 41, 29)] });
      const layout = { width: 375, height: 700, safeTop: 20, safeBottom: 10 };
      let frame = h.state.frame(layout);
      h.state.applyLayout(layout, frame);
      // The top is 20 + 8 + 104 + 8 = 140. Without a sheet the bottom is the card of 76 + 76 + 1 =
      // 153 plus 24 and the 10 of the lower edge, which makes 187.
      expect(h.map.insets).toEqual({ top: 20 + 8 + 104 + 8, right: 56, bottom: 76 + 76 + 1 + 24 + 10, left: 0 });
      expect(h.state.mapSize).toEqual({ width: 375 - 152, height: 700 - 140 - 187 - 96 });
      h.state.cluster(new TeamMapCluster([h.state.members()[0]]));
      // Opening the sheet changes the frame but does not send insets by itself, so the frame is
      // computed and applied again. The sheet is 194 high, under the cap of 350, and the bottom
      // inset becomes 206.
      frame = h.state.frame(layout);
      h.state.applyLayout(layout, frame);
      expect(frame.sheetHeight).toBe(Math.min(84 + 100 + 10, 350));
      expect(h.map.insets.bottom).toBe(frame.sheetHeight + 12);
    });

    it('opens a group zooming in, a tap on the map closes only the team sheet, back closes any sheet', async () => {
      h = await harness({
        members: [member(1, 41, 29), member(2, 41.00002, 29.00002)],
        parks: [{ id: 5, name: 'A', latitude: 41.1, longitude: 29.1, open_tasks: 1 }],
        tasks: [task(1, 5, 41.1, 29.1)],
      });
      // The two members sit about two metres apart and share the marker '1_2'. The tap opens their
      // sheet and has to bring the camera to zoom 14 or closer.
      h.map.tapMarker('1_2');
      await h.flush();
      expect(h.state.openSheet).toBe('team');
      const move = h.map.calls.at(-1)!;
      expect(move.kind === 'animateTo' && move.zoom! >= 14).toBe(true);
      h.state.mapTapped();
      expect(h.state.openSheet).toBeNull();
      h.map.tapMarker('park_5');
      await h.flush();
      expect(h.state.openSheet).toBe('park');
      expect(h.map.calls.at(-1)).toMatchObject({ kind: 'animateTo', zoom: 17 });
      // A tap on the bare map leaves the park sheet open, unlike the team sheet above. Back then
      // closes it and returns true, and a second back finds nothing to close and returns false.
      h.state.mapTapped();
      expect(h.state.openSheet).toBe('park');
      expect(h.state.back()).toBe(true);
      expect(h.state.back()).toBe(false);
    });

    it('the chips open their sheets: Ekip everybody, Parklar the regional parks, İşler the tasks', async () => {
      // Park 5 lies next to the members and park 6 about four degrees further north, so the
      // regional list must hold 5 alone.
      const parks = [
        { id: 5, name: 'Yakın', latitude: 41.01, longitude: 29.01, open_tasks: 0 },
        { id: 6, name: 'Uzak', latitude: 45, longitude: 35, open_tasks: 0 },
      ];
      h = await harness({ members: [member(1, 41, 29), member(2, 41.3, 29.3)], parks });
      // The call is not awaited, because it waits inside for the next frame; the flush after it
      // lets the whole reaction run.
      void h.state.selectParkLayer(ParkMapLayer.hidden);
      await h.flush();
      expect(h.state.clusterIds).toEqual([1, 2]);
      expect(h.map.calls.at(-1)).toMatchObject({ kind: 'animateTo' });
      void h.state.selectParkLayer(ParkMapLayer.all);
      await h.flush();
      expect(h.state.parkSelection!.map((p) => p.id)).toEqual([5]);
      expect(h.map.calls.at(-1)).toMatchObject({ kind: 'animateToBounds' });
      void h.state.selectParkLayer(ParkMapLayer.withTasks);
      await h.flush();
      expect(h.state.openSheet).toBe('tasks');
    });

    it('a searched park without open work switches the task layer to all parks and opens it at zoom 17', async () => {
      const park = { id: 9, name: 'Boş', latitude: 41.02, longitude: 29.02, open_tasks: 0, kind: 'park' };
      h = await harness({ members: [member(1, 41, 29)], parks: [park], search: park });
      expect(h.state.parkLayer).toBe(ParkMapLayer.withTasks);
      // The promise is kept and awaited between two flushes: the first lets the search run to its
      // end, the second runs the frame callback that opening the park leaves behind.
      const searched = h.state.searchParks();
      await h.flush();
      await searched;
      await h.flush();
      expect(h.state.parkLayer).toBe(ParkMapLayer.all);
      expect(h.map.calls.some((c) => c.kind === 'animateTo' && c.zoom === 17)).toBe(true);
      expect(h.state.parkSelection!.map((p) => p.id)).toEqual([9]);
    });

    it('a searched task without a position opens the task; one with a position switches to the task layer', async () => {
      const opened: number[] = [];
      const far = task(1, null, null, null);
      h = await harness({ members: [member(1, 41, 29)], tasks: [far], search: { kind: 'task', task: far } });
      (h.state as unknown as { deps: TeamMapDeps }).deps.pages.openTask = async (id) => void opened.push(id);
      // Starting from the hidden layer makes the later switch to the task layer visible in the
      // assertion.
      h.state.parkLayer = ParkMapLayer.hidden;
      await h.state.searchParks();
      expect(opened).toEqual([1]);
      const near = task(2, 8, 41.01, 29.01);
      (h.state as unknown as { deps: TeamMapDeps }).deps.pages.search = async () => ({ kind: 'task', task: near });
      h.tasks.set([near]);
      await h.state.searchParks();
      expect(h.state.parkLayer).toBe(ParkMapLayer.withTasks);
      expect(h.state.parkSelection!.map((p) => p.id)).toEqual([8]);
    });

    it('fits to the open tasks once they are ready, but not while following', async () => {
      h = await harness({ members: [member(1, 41, 29, { is_self: true })], tasks: [] });
      h.location.oneShot.high.push({ latitude: 41, longitude: 29, accuracy: 5, timestamp: NOW });
      await h.state.followSelf();
      await h.flush();
      const before = h.map.calls.filter((c) => c.kind === 'animateToBounds').length;
      // The tasks arriving here would normally trigger one fit to them. That fit stops a follow,
      // so the number of bounds animations has to stay the same while the own phone is followed.
      h.tasks.set([task(3, 4, 41.01, 29.01)]);
      await h.flush();
      expect(h.state.follow.mode).toBe('self');
      expect(h.map.calls.filter((c) => c.kind === 'animateToBounds').length).toBe(before);
    });

    it('going off the tab raises the generation, forgets the map and resumes the own follow on return', async () => {
      h = await harness({ members: [member(1, 41, 29, { is_self: true })] });
      h.location.oneShot.high.push({ latitude: 41, longitude: 29, accuracy: 5, timestamp: NOW });
      await h.state.followSelf();
      const generation = h.state.renderGeneration;
      h.state.update({ active: false, focusRequest: 0, focusUserId: null });
      expect(h.state.renderGeneration).toBeGreaterThan(generation);
      expect(h.state.controller).toBeNull();
      expect(h.map.disposed).toBe(true);
      expect(h.state.follow.mode).toBe('none');
      expect(h.team.live.at(-1)).toBe(false);
      // The follow was stopped when the tab was left and starts anew on return, so a second fix is
      // queued for it to find.
      h.location.oneShot.high.push({ latitude: 41, longitude: 29, accuracy: 5, timestamp: NOW + 1 });
      h.state.update({ active: true, focusRequest: 0, focusUserId: null });
      await h.flush();
      expect(h.state.follow.mode).toBe('self');
      expect(h.team.live.at(-1)).toBe(true);
    });

    it('shows the own position from the fix, hiding the own row, with the approximate picture above 100 m', async () => {
      h = await harness({ members: [member(1, 41, 29, { is_self: true }), member(2, 41.2, 29.2)] });
      // An accuracy of 150 m is over the limit of 100 m, so the marker text says the position is
      // approximate and the icon asked for is the approximate one.
      h.location.oneShot.high.push({ latitude: 41.001, longitude: 29.001, accuracy: 150, timestamp: NOW });
      await h.state.followSelf();
      await h.flush();
      const self = h.map.marker('self-location')!;
      expect(self.info).toBe('Yaklaşık konum (±150 m)');
      expect(self.icon!.url).toBe('self:true');
      expect(ids(h.map)).not.toContain('1');
      expect(h.map.circles.map((c) => c.id)).toContain('self-accuracy');
    });

    it('a park cluster opens its parks by name and fits their box without counting as placing the camera', async () => {
      const parks = [
        { id: 3, name: 'Zafer', latitude: 41.01, longitude: 29.01, open_tasks: 0 },
        { id: 12, name: 'Acar', latitude: 41.02, longitude: 29.02, open_tasks: 0 },
      ];
      h = await harness({ members: [member(1, 41, 29)], parks });
      // Earlier steps may have placed the camera already, so the flag is cleared to see that
      // opening a park cluster leaves it untouched.
      h.state.interacted = false;
      h.map.tapParkCluster('parks_without_tasks', ['park_3', 'park_12'], { southWest: { latitude: 41.01, longitude: 29.01 }, northEast: { latitude: 41.02, longitude: 29.02 } });
      await h.flush();
      expect(h.state.parkSelection!.map((p) => p.id)).toEqual([12, 3]);
      const fit = h.map.calls.at(-1)!;
      expect(fit.kind).toBe('animateToBounds');
      // The two corners are 0.010 degrees apart in latitude and the fitted box is 0.016 high, so
      // the box is widened around the parks before the map gets it.
      if (fit.kind === 'animateToBounds') expect(fit.bounds.northEast.latitude - fit.bounds.southWest.latitude).toBeCloseTo(0.016, 9);
      expect(h.state.interacted).toBe(false);
    });

    it('a refresh that ends without a fresh list says so, keeps the last time, and a second tap meanwhile does nothing', async () => {
      h = await harness({ members: [member(1, 41, 29)] });
      let finish!: () => void;
      // The replaced fetch stays open until finish is called, and then delivers a stored copy. If
      // the second refresh were not turned away at once, awaiting it would hang, because finish is
      // called after it.
      h.team.fetchTeam = () => new Promise<void>((resolve) => (finish = () => (h.team.emit([member(1, 41, 29)], true), resolve())));
      const first = h.state.refresh();
      expect(h.state.busy).toBe(true);
      await h.state.refresh();
      finish();
      await first;
      expect(h.snacks).toEqual(['Sunucuya ulaşılamadı. Tekrar deneyin.']);
      expect(h.state.refreshedAt).toBeNull();
      expect(h.state.refreshing).toBe(false);
    });

    it('a focus request for a colleague without a position says so and lists everybody; one without an id says nothing', async () => {
      h = await harness({ members: [member(1, 41, 29), member(2, 41.1, 29.1)] });
      h.state.update({ active: true, focusRequest: 1, focusUserId: 9 });
      await h.flush();
      expect(h.snacks).toEqual(['Seçilen kişinin güncel konumu bulunmuyor.']);
      expect(h.state.clusterIds).toEqual([1, 2]);
      // The request number has to change for the state to react, so it goes up with each step.
      // Without an id everybody is listed and no new message appears, so the count of messages
      // stays at 1.
      h.state.update({ active: true, focusRequest: 2, focusUserId: null });
      await h.flush();
      expect(h.snacks).toHaveLength(1);
      h.state.update({ active: true, focusRequest: 3, focusUserId: 2 });
      await h.flush();
      expect(h.state.clusterIds).toEqual([2]);
      expect(h.state.selectedUserId).toBe(2);
    });
  });
});
