/**
 * Services of features that are not part of the application yet. Each is a no-op with the
 * shape its callers need, so the shell runs complete without them.
 */

/** The push-to-talk radio service's start (the main page calls it on first show). */
export function startRadio(): void {}
