import { StreamController, type EventStream } from '@core/utils/event-stream';

/**
 * The application-wide announcements of changed cache keys. Keys only, never values:
 * a listener always re-reads. Delivery is asynchronous (never inside `notify`), and
 * nothing is buffered for late listeners.
 */
export class CacheBus {
  private static _shared: CacheBus | undefined;
  private readonly controller = new StreamController<string>();
  private closed = false;

  /** The interface context's bus (the background context has none). */
  static get shared(): CacheBus {
    CacheBus._shared ??= new CacheBus();
    return CacheBus._shared;
  }

  static set shared(bus: CacheBus) {
    CacheBus._shared = bus;
  }

  notify(key: string): void {
    if (this.closed) return;
    queueMicrotask(() => this.controller.add(key));
  }

  get changes(): EventStream<string> {
    return this.controller;
  }

  /** Announcements of exactly these keys (whole texts, no prefix matching). */
  watch(keys: Iterable<string>): EventStream<string> {
    const wanted = new Set(keys);
    return {
      listen: (listener) =>
        this.controller.listen((key) => {
          if (wanted.has(key)) listener(key);
        }),
    };
  }

  close(): void {
    this.closed = true;
    this.controller.close();
  }
}
