import { ServiceToken, sl } from '@core/di/service-locator';
import { AuthCubit, type AuthCubitDeps } from '../cubit/auth-cubit';

/** What a new sign-in state holder is built from; registered by the service registry. */
export const AuthCubitDepsKey = new ServiceToken<AuthCubitDeps>('AuthCubitDeps');

export function createAuthCubit(): AuthCubit {
  return new AuthCubit(sl.get(AuthCubitDepsKey));
}
