import { SocketConnectionBase } from './socket-connection-base';
import type { SocketConnection, WebSocketOpener } from './web-socket';

class BrowserSocketConnection extends SocketConnectionBase {
  constructor(private readonly socket: WebSocket) {
    super();
    socket.addEventListener('message', (event) => {
      if (typeof event.data === 'string') this.deliver({ kind: 'text', text: event.data });
    });
    socket.addEventListener('close', () => this.deliver({ kind: 'done' }));
    socket.addEventListener('error', () =>
      this.deliver({ kind: 'error', error: new Error('WebSocket error') }),
    );
  }

  send(text: string): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  protected closeTransport(): void {
    this.socket.close();
  }
}

/** The page's WebSocket (also what the Android web view runs). */
export const browserWebSockets: WebSocketOpener = {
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
      const timer = setTimeout(() => fail(new Error('WebSocket open timed out')), timeoutMs);
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.removeEventListener('open', opened);
        try {
          socket.close();
        } catch {}
        reject(error);
      };
      const opened = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.removeEventListener('error', failed);
        socket.removeEventListener('close', failed);
        resolve(connection);
      };
      const failed = () => fail(new Error('WebSocket could not open'));
      // Made before the opening so that frames right after it are buffered.
      const connection = new BrowserSocketConnection(socket);
      socket.addEventListener('open', opened);
      socket.addEventListener('error', failed);
      socket.addEventListener('close', failed);
    });
  },
};
