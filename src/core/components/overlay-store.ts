import type { ReactNode } from 'react';

/** One layer above the pages: a sheet, a dialog. `render` gets the function that closes it. */
export interface OverlayEntry {
  id: number;
  render: (close: (value?: unknown) => void) => ReactNode;
  close: (value?: unknown) => void;
}

type Listener = () => void;

/** The layers shown by the overlay host, in opening order (the last is on top). */
class OverlayStore {
  private entries: OverlayEntry[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  get current(): readonly OverlayEntry[] {
    return this.entries;
  }

  open<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close = (value?: unknown) => {
        if (done) return;
        done = true;
        this.entries = this.entries.filter((entry) => entry.id !== id);
        this.notify();
        resolve(value as T | undefined);
      };
      this.entries = [...this.entries, { id, render: render as OverlayEntry['render'], close }];
      this.notify();
    });
  }

  /** Closes the top layer without a value, as a back gesture does. */
  dismissTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    top.close(undefined);
    return true;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const overlays = new OverlayStore();
