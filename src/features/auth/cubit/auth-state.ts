/** Compared by identity: every emission is new, so the same error twice is shown twice. */
export abstract class AuthState {
  protected readonly _brand = 'auth';
}

export class AuthInitial extends AuthState {}
export class AuthLoading extends AuthState {}
export class AuthSuccess extends AuthState {}
export class AuthError extends AuthState {
  constructor(readonly message: string) {
    super();
  }
}
