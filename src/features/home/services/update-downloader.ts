import { Sha256 } from '@core/utils/sha256';

export const CONNECT_TIMEOUT_MS = 15_000;
/** The longest wait for the next piece of the body; the whole download may take longer. */
export const RECEIVE_GAP_MS = 60_000;
/** Pieces are gathered to this size before they are written, so the file is appended to rarely. */
const WRITE_BATCH = 1024 * 1024;

export interface DownloadRequest {
  signal?: AbortSignal;
  /** Bytes received so far and expected in all (-1 when the server gives no length). */
  onProgress?: (received: number, total: number) => void;
  /** Stores the next piece of the file, in order. */
  write(chunk: Uint8Array): Promise<void>;
}

/** The user cancelled the download. */
export class DownloadCancelled extends Error {
  constructor() {
    super('Download cancelled');
    this.name = 'DownloadCancelled';
  }
}

export class DownloadFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadFailed';
  }
}

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

function concat(pieces: Uint8Array[], length: number): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const joined = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    joined.set(piece, at);
    at += piece.length;
  }
  return joined;
}

/**
 * Downloads a file over fetch without following redirects (a redirect, which the browser hands
 * back as an opaque answer with status 0, fails like any answer that is not ok), with its own
 * limits: 15 s until the answer starts and 60 s between pieces of the body. The SHA-256 of
 * the bytes is taken as they arrive. No credentials or sign-in headers are sent.
 */
export class Downloader {
  constructor(
    private readonly fetchFn: FetchFn = (input, init) => fetch(input, init),
    private readonly limits: { connectMs: number; gapMs: number } = {
      connectMs: CONNECT_TIMEOUT_MS,
      gapMs: RECEIVE_GAP_MS,
    },
  ) {}

  async download(url: string, request: DownloadRequest): Promise<{ bytes: number; sha256: string }> {
    const { signal, onProgress, write } = request;
    if (signal?.aborted) throw new DownloadCancelled();
    const controller = new AbortController();
    const forward = () => controller.abort();
    signal?.addEventListener('abort', forward);
    let expired: string | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = (ms: number, what: string) => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        expired = what;
        controller.abort();
      }, ms);
    };
    const disarm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    try {
      arm(this.limits.connectMs, 'Connect timeout');
      const response = await this.fetchFn(url, {
        redirect: 'manual',
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      disarm();
      if (!response.ok || response.type === 'opaqueredirect')
        throw new DownloadFailed(`HTTP ${response.status}`);
      const length = Number(response.headers.get('content-length') ?? '');
      const total = Number.isSafeInteger(length) && length > 0 ? length : -1;
      const reader = response.body?.getReader();
      if (!reader) throw new DownloadFailed('No body');
      const hash = new Sha256();
      let received = 0;
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      const flush = async () => {
        if (pendingBytes === 0) return;
        const batch = concat(pending, pendingBytes);
        pending = [];
        pendingBytes = 0;
        await write(batch);
      };
      onProgress?.(0, total);
      for (;;) {
        arm(this.limits.gapMs, 'Receive timeout');
        const { done, value } = await reader.read();
        disarm();
        if (done) break;
        if (!value || value.length === 0) continue;
        hash.update(value);
        received += value.length;
        pending.push(value);
        pendingBytes += value.length;
        if (pendingBytes >= WRITE_BATCH) await flush();
        onProgress?.(received, total);
      }
      await flush();
      if (total > 0 && received < total) throw new DownloadFailed('Incomplete download');
      return { bytes: received, sha256: hash.hex() };
    } catch (error) {
      if (signal?.aborted) throw new DownloadCancelled();
      if (expired !== null) throw new DownloadFailed(expired);
      throw error;
    } finally {
      disarm();
      signal?.removeEventListener('abort', forward);
    }
  }
}
