/**
 * Calls and notifications over a message port (a Worker, the Worker's global scope or a
 * MessageChannel port). Values must survive structured cloning; errors cross as their
 * name and message.
 */
export interface RpcEndpoint {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/**
 * The wire format. `rpc` tells the kinds apart, and a reply repeats the id of its call; a notify
 * has no id because nobody waits for it.
 */
type RpcMessage =
  | { rpc: 'call'; id: number; method: string; args: unknown }
  | { rpc: 'reply'; id: number; ok: true; value: unknown }
  | { rpc: 'reply'; id: number; ok: false; error: { name: string; message: string; code?: unknown } }
  | { rpc: 'notify'; method: string; args: unknown };

/**
 * Stands for a failure from the other side, or for one of the peer's own: 'RpcClosed' and
 * 'RpcMissing'. Tell them apart by `name`, since the original error class does not cross.
 */
export class RpcError extends Error {
  constructor(
    name: string,
    message: string,
    readonly code?: unknown,
  ) {
    super(message);
    this.name = name;
  }
}

/**
 * One end of the connection, able to ask and to answer at once. Ids need to be unique only among
 * this end's own calls, because replies are looked up in the map of the end that asked.
 */
export class RpcPeer {
  private nextId = 1;
  private closed = false;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  private readonly handlers = new Map<string, (args: any) => unknown>();
  private readonly listeners = new Map<string, (args: any) => void>();
  /**
   * An arrow function in a field keeps `this` bound and stays the same reference, which
   * removeEventListener needs in close().
   */
  private readonly onMessage = (event: MessageEvent) => this.receive(event.data as RpcMessage);

  constructor(private readonly endpoint: RpcEndpoint) {
    endpoint.addEventListener('message', this.onMessage);
  }

  call<T = unknown>(method: string, args?: unknown): Promise<T> {
    if (this.closed) return Promise.reject(new RpcError('RpcClosed', `${method}: the other side is gone`));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // There is no timeout: the entry waits until a reply or close() settles it.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.endpoint.postMessage({ rpc: 'call', id, method, args } satisfies RpcMessage);
    });
  }

  notify(method: string, args?: unknown): void {
    if (!this.closed) this.endpoint.postMessage({ rpc: 'notify', method, args } satisfies RpcMessage);
  }

  handle(method: string, handler: (args: any) => unknown): void {
    this.handlers.set(method, handler);
  }

  /**
   * One listener for each method name; registering again replaces the earlier one. A notification
   * without a listener is dropped.
   */
  on(method: string, listener: (args: any) => void): void {
    this.listeners.set(method, listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.endpoint.removeEventListener('message', this.onMessage);
    // No reply can be received any more, so waiting callers are rejected rather than left hanging.
    for (const p of this.pending.values()) p.reject(new RpcError('RpcClosed', 'the other side is gone'));
    this.pending.clear();
  }

  private receive(message: RpcMessage): void {
    // The port may carry messages of other kinds; whatever lacks an `rpc` field is ignored.
    if (!message || typeof message !== 'object' || !('rpc' in message)) return;
    switch (message.rpc) {
      case 'notify':
        this.listeners.get(message.method)?.(message.args);
        return;
      case 'reply': {
        const p = this.pending.get(message.id);
        if (!p) return;
        this.pending.delete(message.id);
        if (message.ok) p.resolve(message.value);
        else p.reject(new RpcError(message.error.name, message.error.message, message.error.code));
        return;
      }
      case 'call':
        void this.answer(message.id, message.method, message.args);
    }
  }

  private async answer(id: number, method: string, args: unknown): Promise<void> {
    const handler = this.handlers.get(method);
    try {
      if (!handler) throw new RpcError('RpcMissing', `no handler for ${method}`);
      // Awaiting inside the try covers plain values, promises and synchronous throws alike. A
      // value that cannot be cloned makes postMessage throw here too, and the caller gets that as
      // an error reply.
      const value = await handler(args);
      if (!this.closed) this.endpoint.postMessage({ rpc: 'reply', id, ok: true, value } satisfies RpcMessage);
    } catch (error) {
      const e = error as { name?: string; message?: string; code?: unknown } | null;
      // The peer may have been closed while the handler was working.
      if (!this.closed) {
        this.endpoint.postMessage({
          rpc: 'reply',
          id,
          ok: false,
          error: { name: e?.name ?? 'Error', message: e?.message ?? String(error), code: e?.code },
        } satisfies RpcMessage);
      }
    }
  }
}
