/** What an open socket tells its one listener. */
export interface SocketListener {
  onText(text: string): void;
  /** The stream ended (closed by either side or by the network). */
  onDone(): void;
  onError(error: unknown): void;
}

/** One open WebSocket carrying text frames. */
export interface SocketConnection {
  send(text: string): void;
  /**
   * Starts delivering. Frames and the end that arrived before are delivered first, so
   * nothing is lost between the opening and the listener. After the first error or the
   * end nothing more is delivered.
   */
  listen(listener: SocketListener): void;
  /** Closes without waiting; nothing is delivered afterwards. */
  close(): void;
}

/** Opens WebSockets: the browser's in the page, the `ws` package in Node tests. */
export interface WebSocketOpener {
  /** Resolves once the socket is open; rejects on failure or after `timeoutMs`. */
  open(url: string, timeoutMs: number): Promise<SocketConnection>;
}
