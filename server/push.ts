/*
 * Messages reach a browser through its open event streams, looked up by push token. Sending to a
 * user takes the tokens from the database and sending to a topic takes them from memory, and both
 * end in deliver. Topic subscriptions therefore last only as long as the hub, and nothing is
 * queued for a token without a stream.
 */
import type { ServerResponse } from 'node:http';
import type { Db } from './db';
import { randomToken } from './security';

export interface PushMessage {
  data: Record<string, string>;
  notification?: { title: string; body: string } | null;
}

/**
 * Stand-in for the push service: the browser has none, so a web build registers its push token
 * with "/api/fcm-token" and reads its messages from an event stream keyed by that token.
 */
export class PushHub {
  /**
   * One token can have several open streams, such as two tabs, and each gets every message.
   */
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly topics = new Map<string, Set<string>>();
  /** Every message handed out, for tests. */
  readonly sent: { token: string; message: PushMessage & { message_id: string } }[] = [];

  constructor(private readonly db: Db) {}

  open(token: string, res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    // A line starting with a colon is an event-stream comment, which the browser's reader ignores.
    res.write(': ok\n\n');
    const set = this.streams.get(token) ?? new Set();
    set.add(res);
    this.streams.set(token, set);
    res.on('close', () => set.delete(res));
  }

  subscribe(token: string, topic: string, subscribed: boolean): void {
    const set = this.topics.get(topic) ?? new Set();
    if (subscribed) set.add(token);
    else set.delete(token);
    this.topics.set(topic, set);
  }

  tokensOf(userId: number): string[] {
    return (
      this.db.prepare('SELECT token FROM push_tokens WHERE user_id = ?').all(userId) as { token: string }[]
    ).map((r) => r.token);
  }

  toUser(userId: number, message: PushMessage): number {
    return this.deliver(this.tokensOf(userId), message);
  }

  toTopic(topic: string, message: PushMessage): number {
    return this.deliver([...(this.topics.get(topic) ?? [])], message);
  }

  /**
   * Returns the number of stream writes, not of tokens: a token with two streams adds 2, one with
   * none adds 0 but is still recorded in sent.
   */
  private deliver(tokens: string[], message: PushMessage): number {
    let n = 0;
    // The set keeps a token listed twice from getting the message twice.
    for (const token of new Set(tokens)) {
      const frame = {
        data: message.data,
        notification: message.notification ?? null,
        message_id: randomToken(9),
      };
      this.sent.push({ token, message: frame });
      for (const res of this.streams.get(token) ?? []) {
        res.write(`data: ${JSON.stringify(frame)}\n\n`);
        n++;
      }
    }
    return n;
  }

  close(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
