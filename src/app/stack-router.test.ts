/*
 * Tests the navigation stack without drawing it: pushes, pops, replacement and redirects run on a
 * small route table, and the results are read from the router's stack and promises. The last two
 * tests turn to the application's own route table and to the check on task-create values.
 */
import { describe, expect, it } from 'vitest';
import { StackRouter, type RouteDefinition } from './stack-router';
import { appRoutes, taskCreateInitialValues } from './app-routes';

/**
 * No route has a builder, since nothing is rendered. One redirect carries a query and the other
 * does not, which covers both cases.
 */
const plain: RouteDefinition[] = [
  { path: '/login' },
  { path: '/main' },
  { path: '/profile' },
  { path: '/parks', redirect: () => '/main?tab=map' },
  { path: '/settings', redirect: () => '/profile' },
];

/**
 * Follows redirects from the top entry, as the view does when it draws; an unmatched path gives a
 * null route.
 */
const resolved = (router: StackRouter) => {
  const top = router.stack[router.stack.length - 1];
  const { route, entry } = router.resolveRoute(top);
  return { path: route?.path ?? null, tab: entry.query.get('tab') };
};

describe('StackRouter', () => {
  it('completes a push with the value it is popped with, and a replaced stack with nothing', async () => {
    const router = new StackRouter(plain, '/main');
    const first = router.push('/profile');
    router.pop('saved');
    expect(await first).toBe('saved');
    const second = router.push<string>('/profile');
    // Replacing the stack must settle the dropped page's promise, or the await below would never
    // finish.
    router.go('/login');
    expect(await second).toBeUndefined();
    expect(router.canPop()).toBe(false);
    expect(router.location).toBe('/login');
  });

  it('keeps the bottom page when going to the same path with new inputs', () => {
    const router = new StackRouter(plain, '/main');
    // The view uses this key as its React key, so an unchanged key means the page stays mounted
    // with its state.
    const key = router.stack[0].key;
    void router.push('/profile');
    router.go('/main?tab=map');
    expect(router.stack.map((e) => e.key)).toEqual([key]);
    expect(router.stack[0].query.get('tab')).toBe('map');
  });

  it.each([
    ['/parks', '/main', 'map'],
    ['/settings', '/profile', null],
    ['/main?tab=list', '/main', 'list'],
    ['/nowhere', null, null],
  ])('resolves %s to %s (tab %s)', (location, path, tab) => {
    // For /settings the redirect target has no query, so the tab is null.
    const router = new StackRouter(plain, location);
    expect(resolved(router)).toEqual({ path, tab });
  });

  it('pops a plain page only once when it closes itself twice', async () => {
    const router = new StackRouter(plain, '/main');
    void router.push('/profile');
    const page = router.pushPage(() => null);
    // Index 2 is the plain page, above /main and /profile.
    const key = router.stack[2].key;
    router.popEntry(key, 1);
    // By now /profile is on top with another key, so this call does nothing and the result stays
    // 1.
    router.popEntry(key, 2);
    expect(await page).toBe(1);
    expect(router.location).toBe('/profile');
  });

  it('declares every route of the application once', () => {
    // The comparison covers order as well as names, so a route added or moved must be changed here
    // too.
    expect(appRoutes.map((r) => r.path)).toEqual([
      '/login',
      '/field-reports',
      '/task-create',
      '/task-detail',
      '/installation-calendar',
      '/daily-plan',
      '/parks',
      '/park-detail',
      '/main',
      '/profile',
      '/settings',
    ]);
  });

  it.each([
    [{ id: 3, brand: 'X' }, { id: 3, brand: 'X' }],
    [[1, 2], null],
    [undefined, null],
    ['park', null],
  ])('takes only a map as task-create values (%j)', (extra, values) => {
    expect(taskCreateInitialValues(extra)).toEqual(values);
    // A map must come back as a new object with equal content, not as the caller's own.
    if (values) expect(taskCreateInitialValues(extra)).not.toBe(extra);
  });
});
