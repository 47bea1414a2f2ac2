import { createContext, useContext } from 'react';

/**
 * What a screen needs of the navigation stack without knowing the router: whether there is a
 * page below it and how to leave it. The application provides the real one; outside it there
 * is nothing to go back to.
 */
export interface AppNavigation {
  canPop(): boolean;
  pop(): void;
}

const noNavigation: AppNavigation = { canPop: () => false, pop: () => {} };

export const NavigationContext = createContext<AppNavigation>(noNavigation);

export function useAppNavigation(): AppNavigation {
  return useContext(NavigationContext);
}
