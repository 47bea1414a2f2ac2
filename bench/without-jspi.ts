// Chromium 156 ships WebAssembly JS Promise Integration with no switch left to turn it off
// (neither a V8 flag nor a Blink feature), so the asyncify fallback is measured by taking the
// API away before any script of the app runs: in the page through an init script, and in
// every dedicated Worker the page starts through a DevTools session that holds each new
// Worker at its start until the API is gone.
import { createServer } from 'node:net';
import type { BrowserContext } from 'playwright-core';
import WebSocket from 'ws';

const REMOVE_JSPI = 'delete WebAssembly.Suspending; delete WebAssembly.promising;';

/** A free local TCP port for the browser's DevTools endpoint. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** The arguments that open the DevTools endpoint `withoutJspi` attaches to. */
export function devtoolsArgs(port: number): string[] {
  return [`--remote-debugging-port=${port}`];
}

export interface JspiRemoval {
  /** Dedicated Workers started so far, each held until the API was gone. */
  workersSeen(): number;
  close(): void;
}

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: { sessionId?: string; targetInfo?: { type?: string }; waitingForDebugger?: boolean };
}

/**
 * Removes JSPI from the context's pages (from their next navigation on) and from every
 * dedicated Worker they start. `port` is the DevTools port the browser was launched with; the
 * context must have exactly one page open.
 */
export async function withoutJspi(context: BrowserContext, port: number): Promise<JspiRemoval> {
  await context.addInitScript(REMOVE_JSPI);
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
    type: string;
    webSocketDebuggerUrl: string;
  }[];
  const pages = targets.filter((t) => t.type === 'page');
  if (pages.length !== 1)
    throw new Error(`expected one page on the DevTools endpoint, found ${pages.length}`);
  const socket = new WebSocket(pages[0].webSocketDebuggerUrl, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let nextId = 1;
  let workers = 0;
  const send = (method: string, params: object = {}, sessionId?: string) =>
    socket.send(JSON.stringify({ id: nextId++, method, params, ...(sessionId ? { sessionId } : {}) }));
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as Message;
    if (message.method !== 'Target.attachedToTarget') return;
    const child = message.params?.sessionId;
    if (!child) return;
    if (message.params?.targetInfo?.type === 'worker') {
      workers++;
      // Commands of one session run in order: the removal comes before the Worker's own script.
      send('Runtime.evaluate', { expression: REMOVE_JSPI }, child);
    }
    if (message.params?.waitingForDebugger) send('Runtime.runIfWaitingForDebugger', {}, child);
  });
  send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  return {
    workersSeen: () => workers,
    close: () => socket.close(),
  };
}
