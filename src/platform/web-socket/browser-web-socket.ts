/*
 * Adapts the platform's WebSocket to the connection type used by the app. Opening is left to a
 * shared helper, which gets functions to create the socket, wrap it and watch for its outcome; the
 * wrapper then passes text, errors and the close on through `deliver`.
 */
import { SocketConnectionBase, openSocketConnection } from './socket-connection-base';
import type { SocketConnection, WebSocketOpener } from './web-socket';

class BrowserSocketConnection extends SocketConnectionBase {
  constructor(private readonly socket: WebSocket) {
    super();
    socket.addEventListener('message', (event) => {
      // Binary messages are ignored; only text is delivered.
      if (typeof event.data === 'string') this.deliver({ kind: 'text', text: event.data });
    });
    socket.addEventListener('close', () => this.deliver({ kind: 'done' }));
    socket.addEventListener('error', () =>
      this.deliver({ kind: 'error', error: new Error('WebSocket error') }),
    );
  }

  send(text: string): void {
    // Text sent before the socket is open or once it is closing is dropped silently; the native
    // `send` would throw while still connecting.
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  protected closeTransport(): void {
    this.socket.close();
  }
}

/** The page's WebSocket (also what the Android web view runs). */
export const browserWebSockets: WebSocketOpener = {
  open(url: string, timeoutMs: number): Promise<SocketConnection> {
    return openSocketConnection(
      () => new WebSocket(url),
      (socket) => new BrowserSocketConnection(socket),
      (socket, opened, failed) => {
        const notOpened = () => failed(new Error('WebSocket could not open'));
        socket.addEventListener('open', opened);
        socket.addEventListener('error', notOpened);
        socket.addEventListener('close', notOpened);
        // Takes off just these three listeners, leaving those the connection wrapper adds to the
        // same socket.
        return () => {
          socket.removeEventListener('open', opened);
          socket.removeEventListener('error', notOpened);
          socket.removeEventListener('close', notOpened);
        };
      },
      timeoutMs,
    );
  },
};
