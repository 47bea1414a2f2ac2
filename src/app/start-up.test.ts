/*
 * Checks the start-up order in `main` and how it treats a failing step, with plain fakes in place
 * of the platform. `steps` builds fakes that append their name to one `seen` list, so the order of
 * the steps and the log and report calls end up in the same array. A test replaces single fakes
 * through `overrides`. A replaced step no longer records itself, so its own name is missing from
 * `seen`.
 */
import { describe, expect, it } from 'vitest';
import { main, type StartUpSteps } from './start-up';

function steps(overrides: Partial<StartUpSteps> = {}) {
  const seen: string[] = [];
  const step = (name: string) => async () => void seen.push(name);
  const base: StartUpSteps = {
    // Awaits the runner as its application runner, so a rejection inside start-up travels out
    // through `main`.
    initCrashReporter: async (runner) => {
      seen.push('crash');
      await runner();
    },
    loadConfig: step('config'),
    setEdgeToEdge: step('edge'),
    initStorage: step('storage'),
    setupDependencies: step('di'),
    initWidget: step('widget'),
    initBackgroundService: step('background'),
    startSyncCoordinator: () => void seen.push('coordinator'),
    startSyncWatching: () => void seen.push('watch'),
    runApp: () => void seen.push('app'),
    initPush: step('push'),
    logError: (message, scope) => void seen.push(`log ${message} ${scope}`),
    reportError: async (_e, _s, tags) => void seen.push(`report ${JSON.stringify(tags)}`),
  };
  // The overrides are spread last and win; `seen` is the live array, so read it after `main` has
  // run.
  return { steps: { ...base, ...overrides }, seen };
}

const fail = (message: string) => async () => {
  throw new Error(message);
};

describe('start-up', () => {
  it('runs every step in its order and starts push after the first screen', async () => {
    const t = steps();
    await main(t.steps);
    // `main` doesn't await push. One timer turn lets the pending promise callbacks run, so `push`
    // is recorded before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.seen).toEqual(['crash', 'config', 'edge', 'storage', 'di', 'widget', 'background', 'coordinator', 'watch', 'app', 'push']);
  });

  it('logs and reports each failing guarded step and goes on', async () => {
    const t = steps({ initWidget: fail('no widget'), initBackgroundService: fail('no service') });
    await main(t.steps);
    // Entries 0 to 4 are crash, config, edge, storage and di. Both failing fakes record nothing,
    // so the slice holds two log and report pairs, then coordinator, watch and app.
    expect(t.seen.slice(5, 12)).toEqual([
      'log Startup step failed widget',
      'report {"startup_step":"widget"}',
      'log Startup step failed background',
      'report {"startup_step":"background"}',
      'coordinator',
      'watch',
      'app',
    ]);
  });

  it('still starts when the crash reporter cannot send the report', async () => {
    const t = steps({ initWidget: fail('x'), reportError: () => Promise.reject(new Error('offline')) });
    await main(t.steps);
    expect(t.seen).toContain('app');
  });

  it.each(['loadConfig', 'setEdgeToEdge', 'initStorage', 'setupDependencies'] as const)(
    'stops before any screen when %s fails',
    async (name) => {
      const t = steps({ [name]: fail(`${name} broke`) });
      // These four steps run outside `guard`, so the original error reaches the caller.
      await expect(main(t.steps)).rejects.toThrow(`${name} broke`);
      expect(t.seen).not.toContain('app');
      expect(t.seen).not.toContain('coordinator');
    },
  );

  it.each(['startSyncCoordinator', 'startSyncWatching'] as const)(
    'shows no screen when %s throws, since the sync chain is not optional',
    async (name) => {
      const t = steps({
        [name]: () => {
          throw new Error(`${name} broke`);
        },
      });
      await expect(main(t.steps)).rejects.toThrow(`${name} broke`);
      expect(t.seen).not.toContain('app');
      // No log entry shows that the throw did not pass through `guard`.
      expect(t.seen.filter((entry) => entry.startsWith('log '))).toEqual([]);
    },
  );

  it('never waits for push messaging', async () => {
    // This promise never settles, so awaiting it in `main` would hang the test until its timeout.
    const t = steps({ initPush: () => new Promise(() => {}) });
    await main(t.steps);
    expect(t.seen.at(-1)).toBe('app');
  });
});
