import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { ServiceKey } from '@core/di/service-locator';

interface Closable {
  close(): unknown;
}

/** How one of the main route's state holders is made and started. */
export interface RouteHolderFactory<T extends Closable> {
  key: ServiceKey<T>;
  make: () => T;
  start: (holder: T) => void;
}

/**
 * The application-wide state holders of "/main" (shift, tasks, inventory, team). Each is made
 * on its first lookup below the route, started at once, and closed with the route. The
 * features that own them add their factory here as they join the application.
 */
export const mainRouteHolderFactories: RouteHolderFactory<Closable>[] = [];

class RouteHolders {
  private readonly made = new Map<unknown, Closable>();
  private closed = false;

  constructor(private readonly factories: readonly RouteHolderFactory<Closable>[]) {}

  get<T>(key: ServiceKey<T>): T {
    if (this.closed) throw new Error('The route is closed');
    const known = this.made.get(key);
    if (known) return known as T;
    const factory = this.factories.find((candidate) => candidate.key === key);
    if (!factory) throw new Error('This state holder is not provided by the route');
    const holder = factory.make();
    this.made.set(key, holder);
    factory.start(holder);
    return holder as T;
  }

  close(): void {
    this.closed = true;
    for (const holder of this.made.values()) void holder.close();
    this.made.clear();
  }
}

const RouteHoldersContext = createContext<RouteHolders | null>(null);

/** A state holder of the "/main" route, made on first use. */
export function useMainRouteHolder<T>(key: ServiceKey<T>): T {
  const holders = useContext(RouteHoldersContext);
  if (!holders) throw new Error('Not below the main route');
  return holders.get(key);
}

export function MainRouteScope({ children }: { children: ReactNode }) {
  const holders = useRef<RouteHolders | null>(null);
  holders.current ??= new RouteHolders(mainRouteHolderFactories);
  useEffect(() => {
    const current = holders.current;
    return () => {
      current?.close();
      // A remount (same visit) gets fresh holders rather than closed ones.
      holders.current = null;
    };
  }, []);
  return <RouteHoldersContext.Provider value={holders.current}>{children}</RouteHoldersContext.Provider>;
}
