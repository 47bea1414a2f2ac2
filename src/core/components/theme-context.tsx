import { createContext, useContext } from 'react';
import type { ThemeCubit } from '@core/theme/theme-cubit';

/** The application's theme state holder, provided at the root. */
export const ThemeCubitContext = createContext<ThemeCubit | null>(null);

export function useThemeCubit(): ThemeCubit {
  const cubit = useContext(ThemeCubitContext);
  if (!cubit) throw new Error('No ThemeCubit above this component');
  return cubit;
}
