/**
 * The work-orders page listens to this for the sub-tab another screen asks for (0 "Benim",
 * 1 "Aktif", 2 "Biten"). Setting null first makes a repeated request a change as well.
 */
export class RequestedTab {
  private _value: number | null = null;
  private readonly listeners = new Set<(value: number | null) => void>();

  get value(): number | null {
    return this._value;
  }

  set value(next: number | null) {
    if (next === this._value) return;
    this._value = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  subscribe(listener: (value: number | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The one request signal of the process: the main page sets it, the work-orders page follows it. */
export const workOrdersRequestedTab = new RequestedTab();
