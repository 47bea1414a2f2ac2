/*
 * Drives ProfileCubit with a scripted repository and a real CacheBus, recording both the emitted
 * states and the order of the repository calls. Answers are used up one by one, and an Error among
 * them is thrown, so a case decides how each load ends. The cases cover first load and refresh,
 * failures, an odd payload, cache announcements, closing during a load and the picture change.
 */
import { describe, expect, it } from 'vitest';
import { CacheBus } from '@core/offline/cache-bus';
import { NetworkException } from '@core/network/network-exception';
import { ProfileStatsModel } from '@data/models/profile-stats-model';
import { ProfileCubit, type ProfileRepository } from './profile-cubit';
import { ProfileError, ProfileLoaded, ProfileLoading, type ProfileState } from './profile-state';

function make(answers: Array<unknown | Error>, cached: unknown = {}) {
  const calls: string[] = [];
  const repo: ProfileRepository & { cachedValue: unknown } = {
    cachedValue: cached,
    getProfileStats: async () => {
      calls.push('get');
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return ProfileStatsModel.fromJson(next);
    },
    // Reads the property at each call, so a case can change the cached entry after the cubit has
    // been built.
    cached: () => repo.cachedValue,
    markStale: async () => void calls.push('stale'),
    uploadAvatar: async () => void calls.push('upload'),
  };
  const bus = new CacheBus();
  const cubit = new ProfileCubit(repo, bus);
  const states: ProfileState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { cubit, repo, bus, states, calls };
}

/**
 * A timer callback runs after the promise callbacks already queued, which lets the work set off by
 * an announcement settle first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ProfileCubit', () => {
  it('shows a spinner only for the first load and keeps figures on a refresh', async () => {
    const t = make([{ name: 'A' }, { name: 'B' }]);
    await t.cubit.fetchProfileStats();
    await t.cubit.fetchProfileStats({ force: true });
    // The second ProfileLoaded follows the first directly: the loading state is skipped while
    // figures are on show.
    expect(t.states.map((s) => s.constructor.name)).toEqual([ProfileLoading.name, ProfileLoaded.name, ProfileLoaded.name]);
    // "stale" has to come before the second "get", or the refresh would read an entry not yet
    // marked as outdated.
    expect(t.calls).toEqual(['get', 'stale', 'get']);
    expect((t.states.at(-1) as ProfileLoaded).stats.person).toEqual({ name: 'B' });
  });

  it.each([
    [[new NetworkException('Sunucuya ulaşılamadı.')], 'Sunucuya ulaşılamadı.'],
    [[new TypeError('bad')], 'TypeError: bad'],
  ])('turns a failure into an error state', async (answers, message) => {
    const t = make(answers);
    await t.cubit.fetchProfileStats();
    expect((t.states.at(-1) as ProfileError).message).toBe(message);
  });

  it('shows empty figures for an answer that is not a map', async () => {
    const t = make([[1, 2]]);
    await t.cubit.fetchProfileStats();
    const stats = (t.states.at(-1) as ProfileLoaded).stats;
    expect([stats.person, stats.name, stats.weekSeconds, stats.active]).toEqual([{}, null, 0, false]);
  });

  it('follows announcements of the cached figures, ignoring an empty entry', async () => {
    const t = make([]);
    t.repo.cachedValue = { name: 'Cached' };
    t.bus.notify('profile_stats');
    await flush();
    t.repo.cachedValue = {};
    t.bus.notify('profile_stats');
    await flush();
    // Two announcements give one state, since the listener skips the second, empty entry.
    expect(t.states.map((s) => (s as ProfileLoaded).stats.name)).toEqual(['Cached']);
  });

  it('emits nothing after it is closed', async () => {
    let release!: (v: ProfileStatsModel) => void;
    const t = make([]);
    // Keeps the load open until release is called, so that close() falls between the request and
    // its answer.
    t.repo.getProfileStats = () => new Promise((r) => (release = r));
    const load = t.cubit.fetchProfileStats();
    await t.cubit.close();
    release(ProfileStatsModel.fromJson({ name: 'late' }));
    await load;
    expect(t.states.map((s) => s.constructor.name)).toEqual([ProfileLoading.name]);
  });

  it('uploads the picture and then reloads forced', async () => {
    const t = make([{ name: 'A', avatar_url: 'https://x/a.jpg' }]);
    await t.cubit.changeAvatar(new Blob(['x']), 'sso');
    expect(t.calls).toEqual(['upload', 'stale', 'get']);
  });
});
