import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { ServiceKey } from '@core/di/service-locator';

interface Closable {
  close(): unknown;
}

/** How one of a route's state holders is made and started. */
export interface RouteHolderFactory<T extends Closable = Closable> {
  key: ServiceKey<T>;
  make(): T;
  // A method, so a factory of a particular holder fits a list of factories of any.
  start(holder: T): void;
}

/** The state holders of one visit of a route: each made on first lookup and closed with the route. */
export class RouteHolders {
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

/** A state holder of the "/main" route (shift, tasks, inventory, team), made on first use. */
export function useMainRouteHolder<T>(key: ServiceKey<T>): T {
  const holders = useContext(RouteHoldersContext);
  if (!holders) throw new Error('Not below the main route');
  return holders.get(key);
}

/** Gives the page below it the route's holders for as long as it is shown. */
export function RouteHoldersScope({ factories, children }: { factories: readonly RouteHolderFactory<Closable>[]; children: ReactNode }) {
  const holders = useRef<RouteHolders | null>(null);
  holders.current ??= new RouteHolders(factories);
  useEffect(() => {
    const current = holders.current;
    return () => {
      current?.close();
      // A remount gets fresh holders rather than closed ones.
      holders.current = null;
    };
  }, []);
  return <RouteHoldersContext.Provider value={holders.current}>{children}</RouteHoldersContext.Provider>;
}
