/*
 * Drives AuthCubit with stub dependencies and checks the states it emits during sign-in and
 * sign-out. Each test builds its own cubit through make, which logs the stub calls and collects
 * states from the moment of subscribing. The failing stubs show which errors decide the outcome:
 * sign-in and token removal do, push set-up and the back-end's sign-out do not.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkException } from '@core/network/network-exception';
import { AuthCubit, SIGN_OUT_FAILED_MESSAGE, type AuthCubitDeps } from './auth-cubit';
import { AuthError, AuthInitial, AuthLoading, AuthSuccess, type AuthState } from './auth-state';

/**
 * Overrides replace whole top-level entries, so a test that passes its own repository must supply
 * both methods and loses their entries in calls.
 */
function make(overrides: Partial<AuthCubitDeps> = {}) {
  const calls: string[] = [];
  const deps: AuthCubitDeps = {
    repository: {
      login: async () => {
        calls.push('login');
        return 'token';
      },
      logout: async () => void calls.push('logout'),
    },
    removeStoredToken: async () => true,
    stopTracking: () => void calls.push('stopTracking'),
    initPush: async () => void calls.push('push'),
    unsubscribeFromSync: async () => void calls.push('unsubscribe'),
    ...overrides,
  };
  const cubit = new AuthCubit(deps);
  const states: AuthState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { cubit, states, calls };
}

const names = (states: AuthState[]) => states.map((s) => s.constructor.name);

describe('AuthCubit', () => {
  it('signs in and starts push without letting its failure count', async () => {
    // The cubit neither awaits push set-up nor lets its rejection escape, so the success state
    // stays the last one.
    const t = make({ initPush: () => Promise.reject(new Error('no push')) });
    await t.cubit.login();
    expect(names(t.states)).toEqual([AuthLoading.name, AuthSuccess.name]);
  });

  it.each([
    [new NetworkException('Giriş iptal edildi.'), 'Giriş iptal edildi.'],
    [new Error('boom'), 'Error: boom'],
  ])('reports a failed sign-in as its text (%s)', async (error, text) => {
    const t = make({ repository: { login: () => Promise.reject(error), logout: async () => {} } });
    await t.cubit.login();
    await t.cubit.login();
    // Two equal errors are two states: the page shows the message again.
    expect(t.states.filter((s) => s instanceof AuthError).map((s) => (s as AuthError).message)).toEqual([text, text]);
  });

  it('signs out in order and ends signed out even when the back-end fails', async () => {
    const t = make({
      repository: { login: async () => 'token', logout: () => Promise.reject(new Error('offline')) },
    });
    await t.cubit.logout();
    expect(names(t.states)).toEqual([AuthLoading.name, AuthInitial.name]);
    // The replaced logout logs nothing, so only the two steps before it appear here.
    expect(t.calls.slice(0, 2)).toEqual(['stopTracking', 'unsubscribe']);
  });

  it.each([
    [[false, true], AuthInitial.name],
    [[false, false], AuthError.name],
  ])('retries the token removal once (%j -> %s)', async (answers, last) => {
    // Each call takes the next answer: false then true ends signed out, false twice ends in the
    // error. A third call would get true, but the count below rules it out.
    const remove = vi.fn(async () => answers.shift() ?? true);
    const t = make({ removeStoredToken: remove });
    await t.cubit.logout();
    expect(names(t.states).at(-1)).toBe(last);
    expect(remove).toHaveBeenCalledTimes(2);
    if (last === AuthError.name) expect((t.states.at(-1) as AuthError).message).toBe(SIGN_OUT_FAILED_MESSAGE);
  });
});
