/**
 * The application's one router, reachable without a screen (the HTTP client's sign-out on an
 * expired token, tapped push messages). The screens' router is made by the application layer
 * and handed in as a factory, so this module stays free of the interface toolkit.
 */
export interface AppRouter {
  /** Goes to a location, replacing the navigation stack. */
  go(location: string, extra?: unknown): void;
  /** Pushes a location; completes with the value it is closed with once it is closed. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  /** Closes the top page (when there is one below it). */
  pop(value?: unknown): void;
  canPop(): boolean;
  /** The location on top, path and query. */
  readonly location: string;
  dispose(): void;
}

export type RouterFactory = () => AppRouter;

type AfterFrame = (callback: () => void) => void;

const defaultAfterFrame: AfterFrame = (callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
};

export class AppPages {
  private static _factory: RouterFactory | null = null;
  private static _router: AppRouter | null = null;
  private static _replaced: AppRouter | null = null;
  private static _afterFrame: AfterFrame = defaultAfterFrame;
  private static readonly listeners = new Set<() => void>();

  /** Set once by the application before the first build. */
  static configure(factory: RouterFactory, afterFrame: AfterFrame = defaultAfterFrame): void {
    AppPages._factory = factory;
    AppPages._afterFrame = afterFrame;
  }

  static get router(): AppRouter {
    if (!AppPages._router) AppPages._router = AppPages._create();
    return AppPages._router;
  }

  static get isCreated(): boolean {
    return AppPages._router !== null;
  }

  private static _create(): AppRouter {
    if (!AppPages._factory) throw new Error('AppPages is not configured');
    return AppPages._factory();
  }

  /**
   * Replaces the router so every screen is built again (after a theme switch) and returns the
   * user to the profile. The replaced router stays alive until the next rebuild, because it is
   * still on screen until the application is built again.
   */
  static rebuild(): void {
    AppPages._replaced?.dispose();
    AppPages._replaced = AppPages._router;
    const fresh = AppPages._create();
    AppPages._router = fresh;
    for (const listener of [...AppPages.listeners]) listener();
    AppPages._afterFrame(() => {
      if (AppPages._router === fresh) void fresh.push('/profile');
    });
  }

  /** The application object re-reads the router when told. */
  static subscribe(listener: () => void): () => void {
    AppPages.listeners.add(listener);
    return () => AppPages.listeners.delete(listener);
  }
}
