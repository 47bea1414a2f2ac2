import { createContext, useContext, type ReactNode } from 'react';

/**
 * What a screen needs of the navigation stack without knowing the router: whether there is a
 * page below it and how to leave it (optionally with a result for the page that opened it).
 * The application provides the real one; outside it there is nothing to go back to.
 */
export interface AppNavigation {
  canPop(): boolean;
  pop(value?: unknown): void;
}

const noNavigation: AppNavigation = { canPop: () => false, pop: () => {} };

export const NavigationContext = createContext<AppNavigation>(noNavigation);

export function useAppNavigation(): AppNavigation {
  return useContext(NavigationContext);
}

/** The location a page was opened with: its path, query and extra value. */
export interface RouteEntryInfo {
  path: string;
  query: URLSearchParams;
  extra: unknown;
  /** True while this page is the one on top of the stack. */
  isTop: boolean;
}

export const RouteEntryContext = createContext<RouteEntryInfo>({
  path: '/',
  query: new URLSearchParams(),
  extra: undefined,
  isTop: true,
});

export function useRouteEntry(): RouteEntryInfo {
  return useContext(RouteEntryContext);
}

type PagePusher = (render: () => ReactNode) => Promise<unknown>;

let pagePusher: PagePusher | null = null;

/** Set by the application: how a plain page (not a route) is put on the navigation stack. */
export function setPagePusher(pusher: PagePusher | null): void {
  pagePusher = pusher;
}

/**
 * Pushes a plain page (one that is not a route: the error log, the sync page, a viewer) on the
 * navigation stack. Completes with the value the page is popped with, or nothing.
 */
export function pushPage<T = unknown>(render: () => ReactNode): Promise<T | undefined> {
  if (!pagePusher) return Promise.reject(new Error('No navigation stack to push a page on'));
  return pagePusher(render) as Promise<T | undefined>;
}
