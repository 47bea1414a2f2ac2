/** Sound and vibration for rings and pokes. */
export interface AlertOutput {
  /** Plays a sound shipped with the app; resolves once it started. */
  play(asset: string): Promise<void>;
  stopSound(): void;
  hasVibrator(): boolean;
  /** Alternating vibrate and pause times in milliseconds, starting with a vibration. */
  vibrate(pattern: number[]): void;
  cancelVibration(): void;
}
