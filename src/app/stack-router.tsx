import { useSyncExternalStore, type ReactNode } from 'react';
import { matchPath } from 'react-router';
import type { AppRouter } from '@core/routes/app-pages';
import { NavigationContext, RouteEntryContext, type AppNavigation } from '@core/components/navigation';

/** One route of the table: a page builder or a redirect, both given the opened entry. */
export interface RouteDefinition {
  path: string;
  build?: (entry: StackEntry) => ReactNode;
  redirect?: (entry: StackEntry) => string;
}

export interface StackEntry {
  readonly key: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly extra: unknown;
  readonly location: string;
  /** Plain pages carry their own builder instead of a route. */
  readonly render?: () => ReactNode;
  resolve?: (value: unknown) => void;
}

const PLAIN_PAGE_PATH = '/__page';
let nextKey = 1;

function split(location: string): { path: string; query: URLSearchParams } {
  const url = new URL(location, 'http://app.invalid');
  return { path: url.pathname, query: url.searchParams };
}

/**
 * A navigation stack in the manner of a phone app: pushed pages lie on top of the ones below,
 * which stay built (and keep their state) until they are popped or the stack is replaced.
 */
export class StackRouter implements AppRouter {
  private entries: StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly routes: readonly RouteDefinition[],
    initialLocation: string,
  ) {
    this.entries = [this.makeEntry(initialLocation, undefined)];
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get location(): string {
    return this.entries[this.entries.length - 1]?.location ?? '/';
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  go(location: string, extra?: unknown): void {
    const fresh = this.makeEntry(location, extra);
    const bottom = this.entries[0];
    // Going to the page already at the bottom keeps that page (and its state), with new inputs.
    const entry = bottom && bottom.path === fresh.path && !bottom.render ? { ...fresh, key: bottom.key } : fresh;
    const dropped = this.entries;
    this.entries = [entry];
    for (const old of dropped) if (old !== bottom || entry.key !== bottom.key) old.resolve?.(undefined);
    this.notify();
  }

  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return this.pushEntry<T>(this.makeEntry(location, extra));
  }

  pushPage<T = unknown>(render: () => ReactNode): Promise<T | undefined> {
    return this.pushEntry<T>({
      key: `p${nextKey++}`,
      path: PLAIN_PAGE_PATH,
      query: new URLSearchParams(),
      extra: undefined,
      location: PLAIN_PAGE_PATH,
      render,
    });
  }

  pop(value?: unknown): void {
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    top.resolve?.(value);
    this.notify();
  }

  /** Pops the given page only when it is on top (a page closing itself twice pops once). */
  popEntry(key: string, value?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top?.key === key) this.pop(value);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** The route of an entry, following redirects (at most a few, against loops). */
  resolveRoute(entry: StackEntry): { route: RouteDefinition | null; entry: StackEntry } {
    let current = entry;
    for (let hops = 0; hops < 5; hops++) {
      const route = this.routes.find((candidate) => matchPath({ path: candidate.path, end: true }, current.path));
      if (!route) return { route: null, entry: current };
      if (!route.redirect) return { route, entry: current };
      const target = split(route.redirect(current));
      current = { ...current, path: target.path, query: target.query };
    }
    return { route: null, entry: current };
  }

  private pushEntry<T>(entry: StackEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const withResult = { ...entry, resolve: resolve as (value: unknown) => void };
      this.entries = [...this.entries, withResult];
      this.notify();
    });
  }

  private makeEntry(location: string, extra: unknown): StackEntry {
    const { path, query } = split(location);
    return { key: `r${nextKey++}`, path, query, extra, location };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function NotFound() {
  return (
    <div style={{ padding: 32, textAlign: 'center', fontSize: 15 }}>
      Sayfa bulunamadı
    </div>
  );
}

/** Draws the stack: every page stays built, only the top one is visible and reachable. */
export function StackRouterView({ router }: { router: StackRouter }) {
  const entries = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.stack,
  );
  return (
    <>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        const resolved = entry.render ? null : router.resolveRoute(entry);
        const content = entry.render ? entry.render() : resolved?.route?.build?.(resolved.entry) ?? <NotFound />;
        const info = resolved?.entry ?? entry;
        const navigation: AppNavigation = {
          canPop: () => index > 0,
          pop: (value) => router.popEntry(entry.key, value),
        };
        return (
          <div
            key={entry.key}
            data-route={info.path}
            inert={!isTop}
            aria-hidden={!isTop}
            style={{
              position: 'absolute',
              inset: 0,
              visibility: isTop ? 'visible' : 'hidden',
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
            }}
          >
            <NavigationContext.Provider value={navigation}>
              <RouteEntryContext.Provider value={{ path: info.path, query: info.query, extra: info.extra, isTop }}>
                {content}
              </RouteEntryContext.Provider>
            </NavigationContext.Provider>
          </div>
        );
      })}
    </>
  );
}
