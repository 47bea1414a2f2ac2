export type ProfileStats = Record<string, unknown>;

export abstract class ProfileState {
  protected readonly _brand = 'profile';
}
export class ProfileInitial extends ProfileState {}
export class ProfileLoading extends ProfileState {}
export class ProfileLoaded extends ProfileState {
  constructor(readonly stats: ProfileStats) {
    super();
  }
}
export class ProfileError extends ProfileState {
  constructor(readonly message: string) {
    super();
  }
}
