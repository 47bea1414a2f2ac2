/**
 * Services of features that are not part of the application yet. Each is a no-op with the
 * shape its callers need, so the shell runs complete without them.
 */

/** The push-to-talk radio service's start (the main page calls it on first show). */
export function startRadio(): void {}

/** The home-screen widget bridge's set-up (a guarded start-up step). */
export async function initWidget(): Promise<void> {}

/** Push messaging's set-up, after the first screen and after every sign-in. */
export async function initPush(): Promise<void> {}

/** Leaves the synchronisation push topic on sign-out. */
export async function unsubscribeFromSync(): Promise<void> {}
