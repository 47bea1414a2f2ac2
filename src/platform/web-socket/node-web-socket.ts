/*
 * Adapts a `ws` socket to the shared connection contract. The connection's lasting handlers feed
 * the base class, which buffers events or passes them on. A second, temporary set settles the
 * opening and is then removed.
 */
import WebSocket from 'ws';
import { SocketConnectionBase, openSocketConnection } from './socket-connection-base';
import type { SocketConnection, WebSocketOpener } from './web-socket';

class NodeSocketConnection extends SocketConnectionBase {
  constructor(private readonly socket: WebSocket) {
    super();
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.deliver({ kind: 'text', text: data.toString() });
    });
    socket.on('close', () => this.deliver({ kind: 'done' }));
    // Terminating a socket that is still connecting makes `ws` emit an error later; without this
    // lasting handler Node would throw it.
    socket.on('error', (error) => this.deliver({ kind: 'error', error }));
  }

  send(text: string): void {
    // `ws` throws on a send while connecting; outside OPEN the text is dropped silently.
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  protected closeTransport(): void {
    this.socket.terminate();
  }
}

/** WebSockets through the `ws` package, for Node tests against real servers. */
export const nodeWebSockets: WebSocketOpener = {
  open(url: string, timeoutMs: number): Promise<SocketConnection> {
    return openSocketConnection(
      () => new WebSocket(url),
      (socket) => new NodeSocketConnection(socket),
      (socket, opened, failed) => {
        const closedEarly = () => failed(new Error('WebSocket closed before opening'));
        socket.once('open', opened);
        socket.once('error', failed);
        socket.once('close', closedEarly);
        return () => {
          socket.off('open', opened);
          socket.off('error', failed);
          socket.off('close', closedEarly);
        };
      },
      timeoutMs,
    );
  },
};
