import type { JsonObject } from '@core/network/api-payload';

/**
 * Colleagues' positions. No value equality: every emission is a new object, also a cached
 * list equal to the last one (screens mark it as the stored copy).
 */
export abstract class TeamState {
  protected readonly kind: string = 'team';
}

export class TeamInitial extends TeamState {
  protected override readonly kind = 'initial';
}

/** A fetch runs and nothing has been loaded yet. */
export class TeamLoading extends TeamState {
  protected override readonly kind = 'loading';
}

export class TeamLoaded extends TeamState {
  protected override readonly kind = 'loaded';
  constructor(
    /** One record per member, in the server's order. */
    readonly members: readonly JsonObject[],
    /** The stored copy rather than a fresh answer (offline, or the last fetch failed). */
    readonly cached: boolean,
  ) {
    super();
  }
}

/** Only while no list has been loaded. */
export class TeamError extends TeamState {
  protected override readonly kind = 'error';
  constructor(readonly message: string) {
    super();
  }
}
