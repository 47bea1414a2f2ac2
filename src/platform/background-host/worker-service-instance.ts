import type { ServiceInstance, ServiceMessage } from './background-host';
import type { RpcPeer } from './worker-rpc';

/**
 * The service handle inside the background Worker. Messages from the page arrive as
 * "service.message" notifications; a stop asked before the engine attached its handlers
 * is kept and delivered when it does, so an early "stopService" is never lost.
 */
export class WorkerServiceInstance implements ServiceInstance {
  readonly platform = 'web' as const;
  private readonly handlers = new Map<ServiceMessage, (args?: Record<string, unknown>) => void>();
  private stopWaiting = false;
  private stopped = false;

  constructor(
    private readonly peer: RpcPeer,
    private readonly onStopped: () => void = () => {},
  ) {
    peer.on('service.message', ({ name, args }: { name: ServiceMessage; args?: Record<string, unknown> }) => {
      const handler = this.handlers.get(name);
      if (handler) handler(args);
      else if (name === 'stopService') this.stopWaiting = true;
    });
  }

  on(message: ServiceMessage, handler: (args?: Record<string, unknown>) => void): void {
    this.handlers.set(message, handler);
    if (message === 'stopService' && this.stopWaiting) {
      this.stopWaiting = false;
      handler();
    }
  }

  async setForegroundNotificationInfo(info: { title: string; content: string }): Promise<void> {
    await this.peer.call('host.notification', info);
  }

  async isForegroundService(): Promise<boolean> {
    return false;
  }

  async setAsForegroundService(): Promise<void> {}

  requestHost(method: 'stayAwake' | 'sleepFor', args?: Record<string, unknown>): Promise<unknown> {
    return this.peer.call('host.power', { method, args });
  }

  async stopSelf(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.peer.notify('service.stopped');
    this.onStopped();
  }
}
