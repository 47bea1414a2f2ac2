/*
 * Stands in for the device's sound and vibration by writing each command to one ordered log, which
 * a test can compare as plain strings.
 */
import type { AlertOutput } from './alert';

/** Records what would be played and vibrated; `failPlay` makes the sound fail. */
export class MemoryAlert implements AlertOutput {
  readonly log: string[] = [];
  failPlay = false;
  constructor(public vibrator = true) {}

  async play(asset: string): Promise<void> {
    // Logged before the failure check, so a refused sound still leaves its entry.
    this.log.push(`play ${asset}`);
    if (this.failPlay) throw new Error('no sound');
  }

  stopSound(): void {
    this.log.push('stopSound');
  }

  hasVibrator(): boolean {
    return this.vibrator;
  }

  vibrate(pattern: number[]): void {
    this.log.push(`vibrate ${pattern.join(',')}`);
  }

  cancelVibration(): void {
    this.log.push('cancelVibration');
  }
}
