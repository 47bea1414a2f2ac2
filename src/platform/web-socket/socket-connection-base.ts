import type { SocketConnection, SocketListener } from './web-socket';

type Event = { kind: 'text'; text: string } | { kind: 'done' } | { kind: 'error'; error: unknown };

/** Buffers events until a listener is set and stops after the first end or error. */
export abstract class SocketConnectionBase implements SocketConnection {
  private listener: SocketListener | null = null;
  private readonly early: Event[] = [];
  private finished = false;
  private closed = false;

  abstract send(text: string): void;
  protected abstract closeTransport(): void;

  listen(listener: SocketListener): void {
    if (this.listener || this.closed) return;
    this.listener = listener;
    for (const event of this.early.splice(0)) this.dispatch(listener, event);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listener = null;
    this.early.length = 0;
    try {
      this.closeTransport();
    } catch {
      // Already closing or never opened: nothing more to release.
    }
  }

  protected deliver(event: Event): void {
    if (this.closed || this.finished) return;
    if (event.kind !== 'text') this.finished = true;
    if (this.listener) this.dispatch(this.listener, event);
    else this.early.push(event);
  }

  private dispatch(listener: SocketListener, event: Event): void {
    // A listener that closed the connection meanwhile hears nothing more.
    if (this.closed) return;
    if (event.kind === 'text') listener.onText(event.text);
    else if (event.kind === 'done') listener.onDone();
    else listener.onError(event.error);
  }
}

/** How an adapter hears its socket's opening; returns what stops listening. */
export type WatchOpening<S> = (socket: S, opened: () => void, failed: (error: unknown) => void) => () => void;

/**
 * Opens one socket and settles once: open in time resolves with the connection; an error, an
 * early close or the timeout rejects and releases the socket.
 */
export function openSocketConnection<S>(
  createSocket: () => S,
  connect: (socket: S) => SocketConnection,
  watchOpening: WatchOpening<S>,
  timeoutMs: number,
): Promise<SocketConnection> {
  return new Promise((resolve, reject) => {
    let socket: S;
    try {
      socket = createSocket();
    } catch (error) {
      reject(error);
      return;
    }
    // Made before the opening so that frames right after it are buffered.
    const connection = connect(socket);
    let settled = false;
    let unwatch = () => {};
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      unwatch();
      return true;
    };
    const fail = (error: unknown) => {
      if (!settle()) return;
      connection.close();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error('WebSocket open timed out')), timeoutMs);
    unwatch = watchOpening(
      socket,
      () => {
        if (settle()) resolve(connection);
      },
      fail,
    );
  });
}
