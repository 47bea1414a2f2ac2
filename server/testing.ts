/*
 * Helpers for tests that talk to a running back-end over real HTTP. client() sends JSON requests
 * and returns status, body and headers, and putPart() uploads raw bytes to a part address.
 * MemoryRoomControl takes the place of the room server and keeps its state in public fields.
 * startRoomBackend() hands such a control to a back-end with an in-memory database and returns
 * both, so a test can send requests and then inspect what reached the control.
 */
import { request as httpsRequest } from 'node:https';
import { type Backend, startBackend } from './app';

/** Small HTTP helpers for tests against a running back-end. */
export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/**
 * The token is fixed per client, so a test acting as two users creates two clients. Headers given
 * to a single call are spread last and override the defaults, including the authorization.
 */
export function client(backend: Backend, token?: string) {
  async function call<T = any>(
    method: string,
    path: string,
    payload?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer<T>> {
    // Redirects are not followed, so a test sees the 3xx status and its location header. Error
    // statuses are returned like any other answer; only a failed connection rejects.
    const res = await fetch(backend.url + path, {
      method,
      redirect: 'manual',
      headers: {
        accept: 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      body: payload === undefined ? undefined : JSON.stringify(payload),
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      // An empty body becomes null.
      body = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: body as T, headers: res.headers };
  }
  return {
    get: <T = any>(path: string, headers?: Record<string, string>) =>
      call<T>('GET', path, undefined, headers),
    // Without a payload this still sends {} as JSON; to post with no body at all, use call() and
    // leave the payload out.
    post: <T = any>(path: string, payload: unknown = {}, headers?: Record<string, string>) =>
      call<T>('POST', path, payload, headers),
    call,
  };
}

/** PUT of one part; an https part host is trusted through its own certificate only. */
export async function putPart(
  backend: Backend,
  url: string,
  bytes: Buffer,
): Promise<{ status: number; etag: string | undefined; body: string }> {
  if (url.startsWith('http://')) {
    const res = await fetch(url, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(bytes),
    });
    return { status: res.status, etag: res.headers.get('etag') ?? undefined, body: await res.text() };
  }
  return new Promise((resolve, reject) => {
    // The built-in fetch takes no certificate authority per request, so the https branch uses
    // node:https, which does.
    const req = httpsRequest(
      url,
      {
        method: 'PUT',
        ca: backend.partCertificate,
        headers: { 'content-type': 'application/octet-stream', 'content-length': bytes.length },
      },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, etag: res.headers.etag, body }));
      },
    );
    // Connection and certificate errors reject the promise, whereas an HTTP error status resolves
    // with that status.
    req.on('error', reject);
    req.end(bytes);
  });
}

/** A room server stand-in for tests outside the media namespace: records tokens and rooms. */
export class MemoryRoomControl {
  readonly wsUrl = 'ws://127.0.0.1:9';
  readonly tokens = new Set<string>();
  readonly rooms = new Map<number, Record<string, unknown>>();
  /**
   * Filled by the test. Here only a kick changes it; destroying a room or restarting leaves the
   * lists alone.
   */
  participants = new Map<number, { id: number; display: string }[]>();
  readonly kicked: number[] = [];
  private readonly listeners = new Set<() => void>();

  async addToken(token: string): Promise<unknown> {
    this.tokens.add(token);
    return {};
  }

  async removeToken(token: string): Promise<void> {
    this.tokens.delete(token);
  }

  async plugin(_plugin: string, request: Record<string, unknown>): Promise<Record<string, unknown>> {
    const room = Number(request.room);
    switch (request.request) {
      case 'create':
        this.rooms.set(room, request);
        return { videoroom: 'created', room };
      case 'destroy':
        // The secret must equal the one in the stored create request. A room that was never
        // created has none, so destroying it with a secret throws as well.
        if (this.rooms.get(room)?.secret !== request.secret) throw new Error('wrong secret');
        this.rooms.delete(room);
        return { videoroom: 'destroyed', room };
      case 'listparticipants':
        return { participants: this.participants.get(room) ?? [] };
      case 'kick':
        // Each kick is recorded, even for an id not in the room. With participants 3 and 8,
        // kicking 3 records 3 and leaves a new list holding only 8.
        this.kicked.push(Number(request.id));
        this.participants.set(
          room,
          (this.participants.get(room) ?? []).filter((p) => p.id !== Number(request.id)),
        );
        return { videoroom: 'success' };
      default:
        return {};
    }
  }

  onRestart(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  restart(): void {
    this.rooms.clear();
    this.tokens.clear();
    // Runs after the state is cleared, so listeners find an empty server and can create rooms
    // again. The copy keeps the loop steady when a listener adds or removes listeners.
    for (const l of [...this.listeners]) l();
  }

  async stop(): Promise<void> {}
}

/** A back-end in memory on a memory room server, for tests of the call and radio rooms. */
export async function startRoomBackend(): Promise<{ backend: Backend; control: MemoryRoomControl }> {
  const control = new MemoryRoomControl();
  return { backend: await startBackend({ dbPath: ':memory:', roomServer: control }), control };
}

/** What a media access token says, as the room server reads it. */
export function decodeRoomToken(token: string): any {
  // The whole token is a single base64url JSON text; anything else makes the parse throw.
  return JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
}
