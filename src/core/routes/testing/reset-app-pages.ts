import { AppPages } from '../app-pages';

interface AppPagesState {
  _factory: unknown;
  _router: { dispose(): void } | null;
  _replaced: { dispose(): void } | null;
  listeners: Set<() => void>;
}

/** Disposes the router and forgets its factory and listeners, for tests that configure routes per case. */
export function resetAppPages(): void {
  const pages = AppPages as unknown as AppPagesState;
  pages._router?.dispose();
  pages._replaced?.dispose();
  pages._router = null;
  pages._replaced = null;
  pages._factory = null;
  pages.listeners.clear();
}
