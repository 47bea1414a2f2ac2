/*
 * Checks how AppPages swaps its router on a rebuild, using a fake router that keeps its locations
 * in an array. The callbacks AppPages hands to the configured scheduler are collected in `frames`
 * and run by hand, so each test can look at the state between a rebuild and the frame after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppPages, type AppRouter } from './app-pages';
import { resetAppPages } from '@core/routes/testing/reset-app-pages';

class FakeRouter implements AppRouter {
  /**
   * Holds the routers in the order they were built; emptied after each test, since the last test
   * picks them out by position.
   */
  static made: FakeRouter[] = [];
  stack: string[];
  disposed = false;
  constructor(initial: string) {
    this.stack = [initial];
    FakeRouter.made.push(this);
  }
  go(location: string) {
    this.stack = [location];
  }
  async push<T>(location: string): Promise<T | undefined> {
    this.stack.push(location);
    return undefined;
  }
  pop() {
    if (this.stack.length > 1) this.stack.pop();
  }
  canPop() {
    return this.stack.length > 1;
  }
  get location() {
    return this.stack[this.stack.length - 1];
  }
  dispose() {
    this.disposed = true;
  }
}

afterEach(() => {
  resetAppPages();
  FakeRouter.made = [];
});

describe('AppPages', () => {
  it('makes one router on first use and returns to the profile after each rebuild', () => {
    const frames: (() => void)[] = [];
    let signedIn = true;
    AppPages.configure(() => new FakeRouter(signedIn ? '/main' : '/login'), (cb) => frames.push(cb));
    const first = AppPages.router;
    expect(AppPages.router).toBe(first);
    first.go('/task-detail');

    AppPages.rebuild();
    const second = AppPages.router as FakeRouter;
    expect(second).not.toBe(first);
    expect((first as FakeRouter).disposed).toBe(false); // still on screen until the app rebuilds
    frames.shift()!();
    expect(second.stack).toEqual(['/main', '/profile']);

    // The factory reads this variable when it builds a router, so the next one starts at '/login'
    // while `second` keeps its '/main' stack.
    signedIn = false;
    AppPages.rebuild();
    expect((first as FakeRouter).disposed).toBe(true);
    expect(second.disposed).toBe(false);
    frames.shift()!();
    expect((AppPages.router as FakeRouter).stack).toEqual(['/login', '/profile']);
  });

  it('pushes the profile only when the new router is still the current one', () => {
    const frames: (() => void)[] = [];
    AppPages.configure(() => new FakeRouter('/main'), (cb) => frames.push(cb));
    void AppPages.router;
    AppPages.rebuild();
    AppPages.rebuild();
    // Both callbacks run after the second rebuild, so the first one finds its router already
    // replaced and must leave that stack at '/main'.
    frames.forEach((frame) => frame());
    const [, replaced, current] = FakeRouter.made;
    expect(replaced.stack).toEqual(['/main']);
    expect(current.stack).toEqual(['/main', '/profile']);
  });
});
