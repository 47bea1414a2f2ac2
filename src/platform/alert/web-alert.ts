/*
 * Plays alert sounds through one reused audio element and passes vibration patterns to the
 * browser.
 */
import type { AlertOutput } from './alert';

/** The page's audio element for the sound and `navigator.vibrate` where the device has one. */
export class WebAlert implements AlertOutput {
  private audio: HTMLAudioElement | null = null;

  constructor(private readonly base: string = defaultBase()) {}

  async play(asset: string): Promise<void> {
    // Created at the first play and then kept, so a new sound replaces the current one and
    // stopSound has a single element to pause.
    if (!this.audio) this.audio = new Audio();
    const audio = this.audio;
    audio.src = new URL(asset, this.base).href;
    audio.currentTime = 0;
    // Rejects when the browser blocks playback, for instance before any user gesture; the caller
    // has to handle that.
    await audio.play();
  }

  stopSound(): void {
    this.audio?.pause();
  }

  hasVibrator(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  }

  vibrate(pattern: number[]): void {
    navigator.vibrate?.(pattern);
  }

  cancelVibration(): void {
    navigator.vibrate?.(0);
  }
}

function defaultBase(): string {
  // "./" becomes "/" and "app" becomes "/app". The closing slash added below keeps that last
  // segment when asset names are resolved against the base.
  const base = ((import.meta as unknown as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/').replace(
    /^\.?\/?/,
    '/',
  );
  return new URL(base.endsWith('/') ? base : `${base}/`, globalThis.location?.origin ?? 'http://localhost')
    .href;
}
