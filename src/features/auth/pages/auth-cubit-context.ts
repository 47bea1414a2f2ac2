import { createContext, useContext } from 'react';
import type { AuthCubit } from '../cubit/auth-cubit';

/** The sign-in state holder of the route or page above. */
export const AuthCubitContext = createContext<AuthCubit | null>(null);

export function useAuthCubit(): AuthCubit {
  const cubit = useContext(AuthCubitContext);
  if (!cubit) throw new Error('No AuthCubit above this component');
  return cubit;
}
