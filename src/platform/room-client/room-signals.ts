import type { RoomEvent, RoomState } from './room-client';

/** The state and the two kinds of listener every room adapter keeps, told in the same way. */
export abstract class RoomSignals {
  private _state: RoomState = 'disconnected';
  private readonly changeListeners = new Set<() => void>();
  private readonly eventListeners = new Set<(event: RoomEvent) => void>();

  get state(): RoomState {
    return this._state;
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onEvent(listener: (event: RoomEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  protected get listenerCount(): number {
    return this.changeListeners.size + this.eventListeners.size;
  }

  protected dropListeners(): void {
    this.changeListeners.clear();
    this.eventListeners.clear();
  }

  // Copies first: a listener may remove itself (or another) while being told.
  protected changed(): void {
    for (const l of [...this.changeListeners]) l();
  }

  protected emit(event: RoomEvent): void {
    for (const l of [...this.eventListeners]) l(event);
  }

  protected setState(state: RoomState): void {
    if (this._state === state) return;
    this._state = state;
    this.changed();
  }
}
