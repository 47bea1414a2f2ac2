import type { AlertOutput } from '@platform/alert/alert';

export const POKE_SOUND = 'sounds/velt_poke.wav';
const RING_EVERY_MS = 3000;
const RING_VIBRATION_MS = 300;
/** Wait 0, then vibrate 180, pause 140, vibrate 180, pause 140, vibrate 180 (the first wait is nothing). */
const POKE_PATTERN = [180, 140, 180, 140, 180];

/** The ring of an incoming call and the poke's sound and vibration. */
export class InteractionAlert {
  private _ringing = false;
  private _ringTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly output: AlertOutput) {}

  get ringing(): boolean {
    return this._ringing;
  }

  ring(): void {
    if (this._ringing) return;
    this._ringing = true;
    void this.poke();
    this._ringTimer = setInterval(() => void this.tick(), RING_EVERY_MS);
    void this.output.play(POKE_SOUND).catch(() => undefined);
  }

  private async tick(): Promise<void> {
    try {
      await this.output.play(POKE_SOUND);
      if (this._ringing && this.output.hasVibrator()) this.output.vibrate([RING_VIBRATION_MS]);
    } catch {
      // the next tick tries again
    }
  }

  async poke({ sound = true }: { sound?: boolean } = {}): Promise<void> {
    if (!this._ringing && sound) {
      try {
        await this.output.play(POKE_SOUND);
      } catch {
        // a poke without sound still vibrates
      }
    }
    try {
      if (this.output.hasVibrator()) this.output.vibrate(POKE_PATTERN);
    } catch {
      // nothing more to do
    }
  }

  async stop(): Promise<void> {
    this._ringing = false;
    if (this._ringTimer) clearInterval(this._ringTimer);
    this._ringTimer = null;
    try {
      this.output.stopSound();
      this.output.cancelVibration();
    } catch {
      // nothing more to do
    }
  }
}
