import WebSocket from 'ws';
import { SocketConnectionBase } from './socket-connection-base';
import type { SocketConnection, WebSocketOpener } from './web-socket';

class NodeSocketConnection extends SocketConnectionBase {
  constructor(private readonly socket: WebSocket) {
    super();
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.deliver({ kind: 'text', text: data.toString() });
    });
    socket.on('close', () => this.deliver({ kind: 'done' }));
    socket.on('error', (error) => this.deliver({ kind: 'error', error }));
  }

  send(text: string): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  protected closeTransport(): void {
    this.socket.terminate();
  }
}

/** WebSockets through the `ws` package, for Node tests against real servers. */
export const nodeWebSockets: WebSocketOpener = {
  open(url: string, timeoutMs: number): Promise<SocketConnection> {
    return new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(url);
      } catch (error) {
        reject(error);
        return;
      }
      let settled = false;
      const connection = new NodeSocketConnection(socket);
      const timer = setTimeout(() => fail(new Error('WebSocket open timed out')), timeoutMs);
      function fail(error: unknown) {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        connection.close();
        reject(error);
      }
      socket.once('open', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(connection);
      });
      socket.once('error', (error) => fail(error));
      socket.once('close', () => fail(new Error('WebSocket closed before opening')));
    });
  },
};
