import { NetworkException, OfflineOperationException } from '@core/network/network-exception';
import { Cubit } from '@core/utils/cubit';
import { AuthError, AuthInitial, AuthLoading, AuthState, AuthSuccess } from './auth-state';

/** What sign-in and sign-out need of the sign-in repository. */
export interface AuthSessionRepository {
  /** Answers the sign-in token; the cubit only needs to know that it came. */
  login(): Promise<string>;
  logout(): Promise<void>;
}

/** The local removal of the sign-in token; true when it is gone from the persistent store. */
export type RemoveStoredToken = () => Promise<boolean>;

export interface AuthCubitDeps {
  repository: AuthSessionRepository;
  removeStoredToken: RemoveStoredToken;
  stopTracking: () => void;
  initPush: () => Promise<unknown>;
  unsubscribeFromSync: () => Promise<unknown>;
}

export const SIGN_OUT_FAILED_MESSAGE =
  'Çıkış yapılamadı: oturum bilgisi cihazdan silinemedi. Lütfen tekrar deneyin.';

/** The shown text of a failure: a message of our own errors, else the error's text form. */
export function errorText(error: unknown): string {
  if (error instanceof NetworkException || error instanceof OfflineOperationException) return error.message;
  return String(error);
}

export class AuthCubit extends Cubit<AuthState> {
  constructor(private readonly deps: AuthCubitDeps) {
    super(new AuthInitial());
  }

  async login(): Promise<void> {
    this.emit(new AuthLoading());
    try {
      await this.deps.repository.login();
      this.emit(new AuthSuccess());
    } catch (error) {
      this.emit(new AuthError(errorText(error)));
      return;
    }
    // Push set-up never decides whether the sign-in worked; it logs its own failures.
    void this.deps.initPush().catch(() => undefined);
  }

  async logout(): Promise<void> {
    this.emit(new AuthLoading());
    try {
      this.deps.stopTracking();
    } catch {
      // Tracking that cannot be stopped must not keep the user signed in.
    }
    void this.deps.unsubscribeFromSync().catch(() => undefined);
    try {
      await this.deps.repository.logout();
    } catch {
      // The repository signs out locally whatever the back-end says; the token check below decides.
    }
    // A token left in the store would sign the user in again at the next start, behind the
    // sign-in page: make sure it is gone, trying once more, and otherwise say so and stay.
    if (!(await this.removeTokenSafely()) && !(await this.removeTokenSafely())) {
      this.emit(new AuthError(SIGN_OUT_FAILED_MESSAGE));
      return;
    }
    this.emit(new AuthInitial());
  }

  private async removeTokenSafely(): Promise<boolean> {
    try {
      return await this.deps.removeStoredToken();
    } catch {
      return false;
    }
  }
}
