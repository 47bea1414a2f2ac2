/*
 * Runs location tracking in a real browser page and checks the pings that reach the back-end, from
 * the start of the Worker to its end. The tests cover an explicit stop, a shift ended by the
 * back-end and a start without an active shift. They share one page, so the later ones first stop
 * a run that is still going and wait until its Worker is gone. Playwright supplies the position,
 * and rows seeded before the run are kept out by their id.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../server/app';
import { callInPage, type FixturePage, openFixturePage, until } from './support/fixture-page';

const START = { latitude: 41.0082, longitude: 28.9784, accuracy: 10 };

let fixture: FixturePage;
let backend: Backend;
let context: BrowserContext;
let page: Page;
let userId: number;

function tracking<T>(name: string, ...args: unknown[]): Promise<T> {
  return callInPage(page, 'tracking', name, args);
}

let seededUpTo = 0;
/** Pings that arrived during this run (the seed holds older ones). */
function pingsOf(id: number) {
  return backend.records('locations').filter((r) => r.user_id === id && (r.id as number) > seededUpTo);
}

beforeAll(async () => {
  fixture = await openFixturePage({
    fixture: 'tracking',
    backend: {
      // A short sample interval keeps the test quick.
      configure(config) {
        config.location = { ...config.location, send_interval_seconds: 1, max_accuracy_meters: 50, rough_accuracy_meters: 500 };
      },
    },
    contextOptions: { geolocation: START },
  });
  ({ context, page } = fixture);
  backend = fixture.backend!;
  userId = backend.demoUsers()[0].id;
  // The highest id present before tracking starts is the dividing line for `pingsOf`. The leading
  // 0 covers an empty table, where `Math.max` without arguments would give -Infinity.
  seededUpTo = Math.max(0, ...backend.records('locations').map((r) => r.id as number));
});

afterAll(() => fixture?.close());

describe('background tracking in a Worker', () => {
  it('sends pings from the Worker during a shift, follows a move and ends the Worker on stop', async () => {
    const { token } = backend.tokenFor(userId);
    await tracking('signIn', token, userId, true);
    // The wait is set up before `start`, because a Worker created earlier than the listener would
    // go unnoticed.
    const workerStarted = page.waitForEvent('worker');
    await tracking('start');
    const worker = await workerStarted;
    expect(await tracking('running')).toBe(true);
    // A browser has no background permission to grant: the granted one is all it can give, so nothing asks for more.
    const issues = await tracking<string[]>('readiness');
    expect(issues).not.toContain('backgroundPermissionMissing');
    expect(issues).not.toContain('permissionMissing');
    expect(issues).not.toContain('trackingInterrupted');

    await until(() => pingsOf(userId).length >= 1, 'the first ping');
    const [first] = pingsOf(userId);
    expect(first).toMatchObject({ stationary: 0 });
    // Four digits accept a difference below 0.00005 degrees, roughly 5 m of latitude.
    expect(first.latitude).toBeCloseTo(START.latitude, 4);

    // About 220 m north, some seconds later: a plausible move.
    await new Promise((r) => setTimeout(r, 6000));
    await context.setGeolocation({ ...START, latitude: START.latitude + 0.002 });
    await until(async () => {
      await tracking('refresh');
      // The tolerance of 0.0001 degrees is a twentieth of the move, so a ping from the old
      // position cannot match.
      return pingsOf(userId).some((p) => Math.abs((p.latitude as number) - (START.latitude + 0.002)) < 1e-4);
    }, 'a ping at the new position');

    // Listening starts before the stop is asked for; otherwise the Worker could close first and
    // this promise would never resolve.
    const ended = new Promise<void>((resolve) => worker.once('close', () => resolve()));
    await tracking('stop');
    await ended;
    expect(await tracking('running')).toBe(false);
    expect(await tracking('stops')).toBe(1);
    // Counted only after the Worker has closed, so a last ping sent while stopping is not taken
    // for a late one. The 1.5 s wait below is longer than the 1 s sample interval, time enough for
    // a surviving sampler to show itself.
    const count = pingsOf(userId).length;
    await context.setGeolocation({ ...START, latitude: START.latitude + 0.01 });
    await new Promise((r) => setTimeout(r, 1500));
    expect(pingsOf(userId)).toHaveLength(count);
  });

  it('ends the Worker by itself when the back-end stops the shift', async () => {
    if (await tracking('isTracking')) await tracking('stop');
    await until(async () => !(await tracking('running')), 'the earlier Worker to end');
    await context.setGeolocation(START);
    await tracking('signIn', backend.tokenFor(userId).token, userId, true);
    const workerStarted = page.waitForEvent('worker');
    await tracking('start');
    const worker = await workerStarted;
    // The same user already has pings from the test before, so only growth beyond this count
    // proves that the new run sends.
    const seen = pingsOf(userId).length;
    await until(() => pingsOf(userId).length > seen, 'a ping of the new run');
    expect(backend.autoStopShift(userId)).toBe(true);
    // No await stands between the stop in the back-end and this listener, so the close event
    // cannot slip in before it.
    const ended = new Promise<void>((resolve) => worker.once('close', () => resolve()));
    await new Promise((r) => setTimeout(r, 1500));
    await context.setGeolocation({ ...START, latitude: START.latitude + 0.0005 });
    await tracking('refresh');
    await ended;
    expect(await tracking('running')).toBe(false);
    expect(await tracking('shiftFlag')).toBe(false);
  });

  it('ends the Worker without building anything when no shift is active', async () => {
    if (await tracking('isTracking')) await tracking('stop');
    await until(async () => !(await tracking('running')), 'the earlier Worker to end');
    // A second user keeps the final check simple: the pings of the earlier tests belong to the
    // first one, so this list must be empty.
    const other = backend.demoUsers()[1].id;
    await tracking('signIn', backend.tokenFor(other).token, other, false);
    const workerStarted = page.waitForEvent('worker');
    await tracking('start');
    const worker = await workerStarted;
    await new Promise<void>((resolve) => worker.once('close', () => resolve()));
    expect(await tracking('running')).toBe(false);
    expect(pingsOf(other)).toEqual([]);
  });
});
