/**
 * A check of the sync engine's own that refused to go on ("Sync lease expired",
 * "Account changed", "Invalid upload session"…). Recognised by name, so that the same
 * kind of error raised by the offline store counts as well.
 */
export { StateError } from '@core/utils/state-error';

export function isStateError(error: unknown): error is Error {
  return error instanceof Error && error.name === 'StateError';
}

export const LEASE_EXPIRED = 'Sync lease expired';
export const ACCOUNT_CHANGED = 'Account changed';
