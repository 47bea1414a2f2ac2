/*
 * Defines the states a profile load passes through, told apart by instanceof; the loaded one
 * carries the figures and the failed one a message.
 */
import type { ProfileStatsModel } from '@data/models/profile-stats-model';

export abstract class ProfileState {
  protected readonly _brand = 'profile';
}
export class ProfileInitial extends ProfileState {}
export class ProfileLoading extends ProfileState {}
export class ProfileLoaded extends ProfileState {
  constructor(readonly stats: ProfileStatsModel) {
    super();
  }
}
export class ProfileError extends ProfileState {
  constructor(readonly message: string) {
    super();
  }
}
