import { sl, type ServiceLocator } from '../service-locator';

/** Forgets every registration, for tests that build a registry per case (the app never resets it). */
export function resetServiceLocator(locator: ServiceLocator = sl): void {
  (locator as unknown as { entries: Map<unknown, unknown> }).entries.clear();
}
