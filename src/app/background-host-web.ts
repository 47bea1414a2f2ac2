/**
 * The page side of the web build's background context: starts the tracking Worker, relays
 * the page's messages to it and answers its position, battery, motion and notification
 * requests from the page's own adapters (a Worker has none of these).
 */
import type {
  BackgroundHost,
  BackgroundServiceOptions,
  ServiceMessage,
} from '@platform/background-host/background-host';
import { serveDevicePorts, type DevicePortSet } from '@platform/background-host/remote-device-ports';
import { RpcPeer } from '@platform/background-host/worker-rpc';

export type WorkerFactory = () => Worker;

const defaultWorker: WorkerFactory = () =>
  new Worker(new URL('./background-worker.ts', import.meta.url), { type: 'module', name: 'velt-background' });

export class WebBackgroundHost implements BackgroundHost {
  options: BackgroundServiceOptions | null = null;
  /** The last text the service asked to show on its notification. */
  notificationText: string | null = null;
  private worker: Worker | null = null;
  private peer: RpcPeer | null = null;
  private unserve: (() => void) | null = null;
  private readonly stopListeners = new Set<() => void>();

  constructor(
    private readonly ports: DevicePortSet,
    private readonly createWorker: WorkerFactory = defaultWorker,
  ) {}

  async configure(options: BackgroundServiceOptions): Promise<void> {
    this.options = options;
  }

  async isRunning(): Promise<boolean> {
    return this.worker !== null;
  }

  async startService(): Promise<boolean> {
    if (this.worker) return true;
    const worker = this.createWorker();
    const peer = new RpcPeer(worker);
    this.worker = worker;
    this.peer = peer;
    this.unserve = serveDevicePorts(peer, this.ports);
    peer.handle('host.notification', ({ content }: { content: string }) => {
      this.notificationText = content;
      return true;
    });
    // A browser keeps no power state for a tab; the hints are accepted and have no effect.
    peer.handle('host.power', () => true);
    peer.on('service.stopped', () => this.release(worker));
    worker.addEventListener('error', () => this.release(worker));
    return true;
  }

  invoke(message: ServiceMessage, args?: Record<string, unknown>): void {
    this.peer?.notify('service.message', { name: message, args });
  }

  /** Called whenever the Worker ends; answers a function that stops listening. */
  onStopped(listener: () => void): () => void {
    this.stopListeners.add(listener);
    return () => this.stopListeners.delete(listener);
  }

  private release(worker: Worker): void {
    if (this.worker !== worker) return;
    this.unserve?.();
    this.peer?.close();
    this.worker = null;
    this.peer = null;
    this.unserve = null;
    // The Worker closes itself after its notice; terminating makes sure it is gone.
    setTimeout(() => worker.terminate(), 200);
    for (const l of [...this.stopListeners]) l();
  }
}
