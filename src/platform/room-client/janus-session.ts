/*
 * Keeps one WebSocket conversation with the room server and turns its messages into promises and
 * callbacks. A caller opens the session, attaches a plugin to get a handle id, then sends plugin
 * requests on that handle. Outgoing calls that expect an answer leave an entry in a shared map,
 * and the single receive path first tries to settle such an entry, then routes what is left to the
 * handlers of the sending handle. When an established socket drops, waiting calls fail at once,
 * while the session id and handles are kept for the claim on a new socket. Closing is final: the
 * instance cannot be opened for requests again.
 */
import { RoomError } from './room-client';

/**
 * A thin client of the room server's WebSocket API: one session, its plugin handles,
 * requests matched to answers by transaction, events per handle, keep-alive, and one claim of
 * the session after a dropped socket.
 */

export type JanusMessage = Record<string, unknown> & {
  janus?: string;
  transaction?: string;
  sender?: number;
};

export interface HandleEvents {
  /** A plugin event: its data and the session description it carries, if any. */
  onEvent(data: Record<string, unknown>, jsep: RTCSessionDescriptionInit | undefined): void;
  /**
   * A null candidate means the remote side has no more candidates to send.
   */
  onTrickle(candidate: RTCIceCandidateInit | null): void;
  onWebrtcUp(): void;
  onHangup(reason: string): void;
  onSlowLink(uplink: boolean, lost: number): void;
  onDetached(): void;
}

const KEEPALIVE_MS = 25_000;
/**
 * Applies to each waiting call separately, the claim after a dropped socket included.
 */
const REQUEST_MS = 10_000;

export class JanusSession {
  private socket: WebSocket | null = null;
  private sessionId: number | null = null;
  /**
   * Incremented before use, so the first id is "t1". It is not reset for a new socket, so ids stay
   * unique for the life of the instance.
   */
  private nextTransaction = 0;
  /**
   * Calls awaiting an answer, by transaction. An entry is removed before it is settled, whether by
   * an answer, its timer or failPending, so each call settles once.
   */
  private readonly pending = new Map<
    string,
    { resolve(m: JanusMessage): void; reject(e: Error): void; ack: boolean }
  >();
  /**
   * Kept across a dropped socket, because the claimed session goes on using the same handle ids.
   */
  private readonly handles = new Map<number, HandleEvents>();
  private keepalive: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  private reclaiming = false;

  /** Called when the socket dropped and the session is being claimed again. */
  onReconnecting: () => void = () => {};
  /** Called when the claim worked. */
  onReconnected: () => void = () => {};
  /** Called once when the session is gone for good. */
  onLost: (reason: string) => void = () => {};

  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  get id(): number | null {
    return this.sessionId;
  }

  async open(): Promise<void> {
    await this.openSocket();
    const answer = await this.request({ janus: 'create' });
    // A missing id becomes NaN here, which the next check turns into an error.
    this.sessionId = Number((answer.data as { id?: unknown } | undefined)?.id);
    if (!Number.isFinite(this.sessionId)) throw new RoomError('room server gave no session');
    // One interval serves every later socket too, since it reads the current one on each tick and
    // skips the tick while that is not open.
    this.keepalive = setInterval(() => {
      if (this.socket?.readyState === WebSocket.OPEN)
        this.send({ janus: 'keepalive', session_id: this.sessionId });
    }, KEEPALIVE_MS);
  }

  private openSocket(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(this.url, 'janus-protocol');
      // Set before the connection opens, so a late close event from an older socket no longer
      // matches and cannot start a claim.
      this.socket = socket;
      let opened = false;
      socket.onopen = () => {
        opened = true;
        resolve();
      };
      socket.onmessage = (event) => this.receive(String(event.data));
      // A failed connection can raise both error and close; the second reject has no effect on a
      // settled promise.
      socket.onerror = () => {
        if (!opened) reject(new RoomError('room server unreachable'));
      };
      socket.onclose = () => {
        if (!opened) reject(new RoomError('room server unreachable'));
        else if (this.socket === socket) void this.dropped();
      };
    });
  }

  /** A dropped socket: claim the session once on a new one, else the session is lost. */
  private async dropped(): Promise<void> {
    // Runs before the guard below on purpose: if the new socket drops during the claim, this
    // rejects the claim request, and the first call ends in its catch block.
    this.failPending(new RoomError('room server connection dropped'));
    if (this.closed || this.reclaiming || this.sessionId === null) return;
    this.reclaiming = true;
    this.onReconnecting();
    try {
      await new Promise((r) => setTimeout(r, 500));
      // The session may have been closed during the half-second wait.
      if (this.closed) return;
      await this.openSocket();
      await this.request({ janus: 'claim', session_id: this.sessionId });
      this.reclaiming = false;
      this.onReconnected();
    } catch {
      this.reclaiming = false;
      this.lost('claim refused');
    }
  }

  private lost(reason: string): void {
    // Keeps onLost silent after a deliberate close and stops it from firing twice. The session is
    // already closed when the callback runs.
    if (this.closed) return;
    this.close();
    this.onLost(reason);
  }

  private send(message: JanusMessage): void {
    this.socket?.send(JSON.stringify({ ...message, token: this.token }));
  }

  /** A request answered by "success" (or "ack" with `ackOnly`); rejects on "error". */
  request(message: JanusMessage, ackOnly = false): Promise<JanusMessage> {
    if (this.closed) return Promise.reject(new RoomError('room session closed'));
    const transaction = `t${++this.nextTransaction}`;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction);
        reject(new RoomError(`room server did not answer ${String(message.janus)}`));
      }, REQUEST_MS);
      // Registered before sending, so the answer always finds its entry.
      this.pending.set(transaction, {
        ack: ackOnly,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.send({ ...message, transaction });
    });
  }

  async attach(plugin: string, events: HandleEvents): Promise<number> {
    const answer = await this.request({ janus: 'attach', plugin, session_id: this.sessionId });
    const handleId = Number((answer.data as { id?: unknown } | undefined)?.id);
    if (!Number.isFinite(handleId)) throw new RoomError('room server gave no handle');
    this.handles.set(handleId, events);
    return handleId;
  }

  /**
   * A plugin request whose answer is an event (join, configure, start): resolves with the
   * event's data and session description; a plugin error rejects.
   */
  message(
    handleId: number,
    body: Record<string, unknown>,
    jsep?: RTCSessionDescriptionInit,
  ): Promise<{ data: Record<string, unknown>; jsep?: RTCSessionDescriptionInit }> {
    if (this.closed) return Promise.reject(new RoomError('room session closed'));
    const transaction = `t${++this.nextTransaction}`;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction);
        reject(new RoomError(`room server did not answer ${String(body.request)}`));
      }, REQUEST_MS);
      // With ack false, receive skips the server's "ack" and leaves the entry for the event that
      // follows.
      this.pending.set(transaction, {
        ack: false,
        resolve: (m) => {
          clearTimeout(timer);
          const plugindata = (m.plugindata as { data?: Record<string, unknown> } | undefined)?.data ?? {};
          // A plugin reports its errors inside an ordinary event, so an answer that arrived
          // normally can still reject here.
          if (plugindata.error !== undefined || plugindata.error_code !== undefined)
            reject(
              new RoomError(
                `room server refused ${String(body.request)}: ${String(plugindata.error_code ?? '')}`,
              ),
            );
          else resolve({ data: plugindata, jsep: m.jsep as RTCSessionDescriptionInit | undefined });
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
      this.send({
        janus: 'message',
        session_id: this.sessionId,
        handle_id: handleId,
        body,
        ...(jsep ? { jsep } : {}),
        transaction,
      });
    });
  }

  /**
   * Sent without waiting: the transaction is not registered, so no answer is matched. A null
   * candidate is sent as completed.
   */
  trickle(handleId: number, candidate: RTCIceCandidate | null): void {
    if (this.closed || this.socket?.readyState !== WebSocket.OPEN) return;
    this.send({
      janus: 'trickle',
      session_id: this.sessionId,
      handle_id: handleId,
      transaction: `t${++this.nextTransaction}`,
      candidate: candidate
        ? { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex }
        : { completed: true },
    });
  }

  async detach(handleId: number): Promise<void> {
    // Removed before the request, so events still arriving for this handle are ignored, as is its
    // "detached" notice.
    this.handles.delete(handleId);
    if (this.closed) return;
    // A refusal or timeout is swallowed, so callers can await this without handling errors.
    await this.request({ janus: 'detach', session_id: this.sessionId, handle_id: handleId }).catch(
      () => undefined,
    );
  }

  private receive(raw: string): void {
    let message: JanusMessage;
    try {
      message = JSON.parse(raw) as JanusMessage;
    } catch {
      return;
    }
    const transaction = typeof message.transaction === 'string' ? message.transaction : undefined;
    const waiting = transaction ? this.pending.get(transaction) : undefined;
    const kind = message.janus;
    // Matched answers stop here and do not reach onEvent. For a plugin request "t5", the "ack"
    // leaves the entry in place, then the event with "t5" removes and resolves it. Should that
    // event come after the timeout, it goes to the handle's onEvent instead.
    if (waiting && transaction) {
      if (kind === 'ack' && !waiting.ack) return; // the event follows with the same transaction
      this.pending.delete(transaction);
      if (kind === 'error') {
        const error = message.error as { code?: unknown } | undefined;
        waiting.reject(new RoomError(`room server error ${String(error?.code ?? '')}`));
      } else waiting.resolve(message);
      return;
    }
    const handle = typeof message.sender === 'number' ? this.handles.get(message.sender) : undefined;
    // Concerns the whole session, so it is tested before messages without a known handle are
    // discarded.
    if (kind === 'timeout') return this.lost('session timed out');
    if (!handle) return;
    switch (kind) {
      case 'event': {
        const data = (message.plugindata as { data?: Record<string, unknown> } | undefined)?.data ?? {};
        handle.onEvent(data, message.jsep as RTCSessionDescriptionInit | undefined);
        return;
      }
      case 'trickle': {
        const candidate = message.candidate as (RTCIceCandidateInit & { completed?: boolean }) | undefined;
        handle.onTrickle(!candidate || candidate.completed ? null : candidate);
        return;
      }
      case 'webrtcup':
        return handle.onWebrtcUp();
      case 'hangup':
        return handle.onHangup(String(message.reason ?? 'hangup'));
      case 'slowlink':
        return handle.onSlowLink(Boolean(message.uplink), Number(message.lost ?? 0));
      case 'detached':
        this.handles.delete(message.sender as number);
        return handle.onDetached();
      default:
        return;
    }
  }

  private failPending(error: Error): void {
    for (const [transaction, waiting] of [...this.pending]) {
      this.pending.delete(transaction);
      waiting.reject(error);
    }
  }

  /** Ends the session on the server (best effort) and closes the socket. */
  close(): void {
    if (this.closed) return;
    // Must precede clearing the socket below, since send does nothing without one. No answer is
    // awaited.
    if (this.socket?.readyState === WebSocket.OPEN && this.sessionId !== null)
      this.send({ janus: 'destroy', session_id: this.sessionId, transaction: `t${++this.nextTransaction}` });
    this.closed = true;
    if (this.keepalive) clearInterval(this.keepalive);
    this.keepalive = null;
    this.failPending(new RoomError('room session closed'));
    this.handles.clear();
    const socket = this.socket;
    // Cleared before closing, so the close event does not look like a dropped connection.
    this.socket = null;
    try {
      socket?.close();
    } catch {
      // already closed
    }
  }
}
