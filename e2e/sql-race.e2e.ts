/*
 * Checks that a page and a Worker can use one SQLite database at the same time, with locking,
 * rollback and persistence intact. Each test calls a function of window.sqlFixture in the browser
 * and compares the plain data it returns. One page serves the whole file and rows stay between
 * tests, so the tests use separate round numbers, and the reload test counts rows that the first
 * test left.
 */
import { describe, expect, it } from 'vitest';
import { callInPage, fixturePageForFile, waitUntilReady } from './support/fixture-page';

const ROUNDS = 25;

type Fixture = {
  acrossBuilds(rounds: number): Promise<Record<string, unknown>>;
  race(kind: 'locked' | 'unlocked', firstRound: number, rounds: number): Promise<[boolean, boolean][]>;
  claims(): Promise<{ round: number; holder: string }[]>;
  rollbackLeavesNothing(): Promise<number>;
  statementChecks(): Promise<Record<string, unknown>>;
  writeWhileHeld(round: number, holdMs: number): Promise<string[]>;
  writeSetting(key: string, value: unknown): Promise<void>;
  readSettings(): Promise<Record<string, unknown>>;
  workerSettings(): Promise<Record<string, unknown>>;
};

/**
 * Only registers the hooks that open and close the page. The returned proxy throws when a property
 * is read before the page is open, so fixture.page is read inside call, not at module level.
 */
const fixture = fixturePageForFile({ fixture: 'sql' });

/**
 * Takes argument and result types from Fixture, but nothing checks at run time that the page's
 * function matches them.
 */
function call<K extends keyof Fixture>(name: K, ...args: Parameters<Fixture[K]>): Promise<Awaited<ReturnType<Fixture[K]>>> {
  return callInPage(fixture.page, 'sqlFixture', name, args);
}

describe('web SQLite shared by the page and a dedicated Worker', () => {
  it('gives every BEGIN IMMEDIATE insert-if-absent round exactly one winner', async () => {
    const rounds = await call('race', 'locked', 0, ROUNDS);
    // true counts as 1, so a round gives 1 for a single winner, 2 when both got in and 0 when
    // neither did.
    const winners = rounds.map(([mine, theirs]) => Number(mine) + Number(theirs));
    expect(winners).toEqual(Array(ROUNDS).fill(1));
    // Both contexts actually competed: each won some rounds.
    const pageWins = rounds.filter(([mine]) => mine).length;
    expect(pageWins).toBeGreaterThan(0);
    expect(pageWins).toBeLessThan(ROUNDS);
  });

  it('lets both in when read and write are separate statements (the fault the lock prevents)', async () => {
    // Rounds 1000 to 1004 stay outside the 0 to 999 range that the reload test counts. One double
    // win in five is enough, since the overlap depends on timing.
    const rounds = await call('race', 'unlocked', 1000, 5);
    expect(rounds.some(([mine, theirs]) => mine && theirs)).toBe(true);
  });

  it('binds values, counts changes and takes one statement per call, as on Node; a failed statement leaves its text usable', async () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number can't hold exactly, so n is compared
    // as text.
    expect(await call('statementChecks')).toEqual({
      afterFailure: ['refused', 1, ['after', 'big', "x'); DROP TABLE kinds; --"]],
      inserted: 1,
      returning: 1,
      select: 0,
      rows: [
        { k: 'big', n: '9007199254740993', t: 'integer', b: null, r: null },
        { k: "x'); DROP TABLE kinds; --", n: '1735000000000', t: 'integer', b: [1, 2, 3], r: 1.5 },
      ],
      failures: ['refused', 'refused', 'refused'],
    });
  });

  it('makes the other context wait, past one lock wait, until the holder commits', async () => {
    expect(await call('writeWhileHeld', 5000, 2600)).toEqual(['page', 'worker-single', 'worker-tx']);
  });

  it('rolls back a transaction whose work throws', async () => {
    expect(await call('rollbackLeavesNothing')).toBe(0);
  });

  it('keeps rows and settings across a reload, and the Worker reads the page’s settings', async () => {
    await call('writeSetting', 'auth_token', 'secret-token');
    await call('writeSetting', 'app_error_log', ['a', 'b']);
    expect(await call('workerSettings')).toMatchObject({ auth_token: 'secret-token', app_error_log: ['a', 'b'] });
    const before = await call('claims');
    await fixture.page.reload();
    // The reload discards window.sqlFixture, so the next call has to wait until the page has set
    // itself up again.
    await waitUntilReady(fixture.page);
    const after = await call('claims');
    expect(after).toEqual(before);
    // Keeps the comparison above from passing on two empty lists.
    expect(after.filter((row) => row.round >= 0 && row.round < 1000)).toHaveLength(ROUNDS);
    expect(await call('readSettings')).toMatchObject({ auth_token: 'secret-token', app_error_log: ['a', 'b'] });
  });

  it('shares one file between the JSPI build of the page and the asyncify build a device wrote it with', async () => {
    const result = await call('acrossBuilds', 10);
    expect(result).toEqual({
      page: 'jspi',
      worker: 'asyncify',
      seenHere: ['written by asyncify'],
      seenThere: ['written by asyncify', 'written here'],
      winners: Array(10).fill(1),
    });
  });
});
