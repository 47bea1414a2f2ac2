/*
 * Calls functions of the page's `leaseFixture` object by name and checks the plain values they
 * return: who got a lease, how it changed hands, and what the page and the Worker each read from
 * the shared database. The tests run against one fixture page, and each passes a different user
 * number.
 */
import { describe, expect, it } from 'vitest';
import { callInPage, fixturePageForFile } from './support/fixture-page';

const ROUNDS = 20;

type Fixture = {
  race(firstUser: number, rounds: number): Promise<[boolean, boolean][]>;
  handOver(user: number): Promise<boolean[]>;
  takeOverDead(user: number): Promise<boolean[]>;
  shareQueue(user: number): Promise<{ page: string[]; worker: string[] }>;
  batch(user: number, entries: number): Promise<number>;
};

const fixture = fixturePageForFile({ fixture: 'offline-lease' });

/**
 * `K` ties the name to its own argument and result types, so a wrong argument fails type checking.
 * `Fixture` is declared by hand here, so a change to the functions in the page must be repeated in
 * it.
 */
function call<K extends keyof Fixture>(name: K, ...args: Parameters<Fixture[K]>): Promise<Awaited<ReturnType<Fixture[K]>>> {
  return callInPage(fixture.page, 'leaseFixture', name, args);
}

describe('the offline database shared by the page and a dedicated Worker', () => {
  it('gives a free sync lease to exactly one of the two contexts every time', async () => {
    const rounds = await call('race', 100, ROUNDS);
    // A round of [true, false] adds up to 1; a lease granted to both would give 2, and one granted
    // to neither 0.
    expect(rounds.map(([mine, theirs]) => Number(mine) + Number(theirs))).toEqual(Array(ROUNDS).fill(1));
    // Both really competed: each context won some rounds.
    const pageWins = rounds.filter(([mine]) => mine).length;
    expect(pageWins).toBeGreaterThan(0);
    expect(pageWins).toBeLessThan(ROUNDS);
  });

  it('refuses a held lease and hands it over on release, by holder id', async () => {
    expect(await call('handOver', 1)).toEqual([true, false, true, true]);
  });

  it('takes over at once the young lease of a Worker that was terminated while holding it', async () => {
    expect(await call('takeOverDead', 4)).toEqual([true, false, true, true]);
  });

  it('lets each context read the other’s queued operations', async () => {
    expect(await call('shareQueue', 2)).toEqual({
      page: ['/api/velt/tasks', '/api/velt/tasks/1/start'],
      worker: ['/api/velt/tasks', '/api/velt/tasks/1/start'],
    });
  });

  it('writes a batch of several statements in one transaction that the Worker reads whole', async () => {
    expect(await call('batch', 3, 250)).toBe(248);
  });
});
