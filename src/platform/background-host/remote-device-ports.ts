/*
 * Carries the device ports over an RpcPeer: proxy classes on the calling side turn port methods
 * into named calls, and serveDevicePorts answers them from real adapters. One-shot requests settle
 * with the reply. Callbacks cannot be posted, so a subscription is known by a number chosen on the
 * calling side; the proxy keeps the callbacks under it, the serving side keeps the adapter's
 * subscription under it, and events carry it back. The method names are plain strings that must
 * match on both sides, and the serving side has to be registered first, because a call without a
 * handler is rejected.
 */
import type { BatteryPort, BatteryRaw } from '../battery/battery-port';
import type {
  LocationAccuracyStatus,
  LocationPermission,
  LocationPort,
  OneShotRequest,
  PositionFix,
  PositionStreamHandlers,
  PositionStreamSettings,
  PositionSubscription,
} from '../location/location-port';
import type { ActivityUpdate, MotionPermission, MotionPort, MotionSubscription } from '../motion/motion-port';
import type { LocalNotification, NotificationChannel, NotificationsPort } from '../notifications/notifications-port';
import type { RpcPeer } from './worker-rpc';

/**
 * Device ports for a context without sensors of its own (the background Worker): every
 * request goes to the page, which answers from its own adapters (`serveDevicePorts`).
 */
export interface DevicePortSet {
  location: LocationPort;
  battery: BatteryPort;
  motion: MotionPort;
  notifications: NotificationsPort;
}

/**
 * One event of a location stream. `id` is the number given out by watchPosition; `fix` goes with
 * kind 'fix' and `error` holds the message text for kind 'error'. Both 'error' and 'done' end the
 * stream.
 */
interface StreamEvent {
  id: number;
  kind: 'fix' | 'error' | 'done';
  fix?: PositionFix;
  error?: string;
}

export class RemoteLocation implements LocationPort {
  private nextStream = 1;
  /**
   * Holds the streams still open on this side. An entry's presence is the test for "not yet
   * ended", so whichever of cancel, error or done removes it first decides how the stream ends.
   */
  private readonly streams = new Map<number, PositionStreamHandlers>();

  constructor(private readonly peer: RpcPeer) {
    peer.on('location.event', (event: StreamEvent) => {
      const handlers = this.streams.get(event.id);
      // Events already under way when cancel() ran still arrive; their id is gone from the map, so
      // the caller hears nothing after cancelling.
      if (!handlers) return;
      if (event.kind === 'fix' && event.fix) handlers.onFix(event.fix);
      else if (event.kind === 'error') {
        // The entry goes before the callback runs, so a cancel() called from inside onError finds
        // nothing to delete and sends no needless unwatch.
        this.streams.delete(event.id);
        handlers.onError(new Error(event.error ?? 'location stream failed'));
      } else if (event.kind === 'done') {
        this.streams.delete(event.id);
        handlers.onDone?.();
      }
    });
  }
  /**
   * The result type is only inferred from the signature; nothing checks the reply at run time, so
   * the page's handler has to return this shape.
   */
  isServiceEnabled(): Promise<boolean> {
    return this.peer.call('location.isServiceEnabled');
  }
  checkPermission(): Promise<LocationPermission> {
    return this.peer.call('location.checkPermission');
  }
  requestPermission(): Promise<LocationPermission> {
    return this.peer.call('location.requestPermission');
  }
  accuracyStatus(): Promise<LocationAccuracyStatus> {
    return this.peer.call('location.accuracyStatus');
  }
  currentPosition(request: OneShotRequest): Promise<PositionFix> {
    return this.peer.call('location.currentPosition', request);
  }
  lastKnownPosition(): Promise<PositionFix | null> {
    return this.peer.call('location.lastKnownPosition');
  }
  watchPosition(settings: PositionStreamSettings, handlers: PositionStreamHandlers): PositionSubscription {
    const id = this.nextStream++;
    // Registered before the call is posted, so that the first event finds its handlers. Ids count
    // up from 1 and are not reused: a late event for stream 1 can never reach stream 2.
    this.streams.set(id, handlers);
    this.peer.call('location.watch', { id, settings }).catch((error) => {
      // A watch that was cancelled or has ended already is no longer in the map, and its late
      // rejection is dropped instead of reaching onError.
      if (!this.streams.delete(id)) return;
      handlers.onError(error);
    });
    return {
      cancel: () => {
        // Only the first cancel of an open stream tells the page; repeating it, or cancelling
        // after an error or done, does nothing. The port keeps message order, so the unwatch
        // arrives after the watch it refers to.
        if (this.streams.delete(id)) this.peer.notify('location.unwatch', { id });
      },
    };
  }
  openAppSettings(): Promise<boolean> {
    return this.peer.call('location.openAppSettings');
  }
}

export class RemoteBattery implements BatteryPort {
  constructor(private readonly peer: RpcPeer) {}
  read(): Promise<BatteryRaw> {
    return this.peer.call('battery.read');
  }
}

export class RemoteMotion implements MotionPort {
  private nextSub = 1;
  private readonly subs = new Map<number, (u: ActivityUpdate) => void>();
  constructor(private readonly peer: RpcPeer) {
    // Updates for a cancelled id find no callback and are dropped.
    peer.on('motion.event', (event: { id: number; update: ActivityUpdate }) => this.subs.get(event.id)?.(event.update));
  }
  checkPermission(): Promise<MotionPermission> {
    return this.peer.call('motion.checkPermission');
  }
  requestPermission(): Promise<MotionPermission> {
    return this.peer.call('motion.requestPermission');
  }
  activityUpdates(onUpdate: (update: ActivityUpdate) => void, onError: (error: unknown) => void): MotionSubscription {
    const id = this.nextSub++;
    this.subs.set(id, onUpdate);
    this.peer.call('motion.watch', { id }).catch(onError);
    return {
      cancel: () => {
        if (this.subs.delete(id)) this.peer.notify('motion.unwatch', { id });
      },
    };
  }
}

export class RemoteNotifications implements NotificationsPort {
  constructor(private readonly peer: RpcPeer) {}
  initialize(options: { smallIcon: string }): Promise<void> {
    return this.peer.call('notifications.initialize', options);
  }
  // Taps are handled on the page, where the router lives.
  onTap(): void {}
  createChannel(channel: NotificationChannel): Promise<void> {
    return this.peer.call('notifications.createChannel', channel);
  }
  show(notification: LocalNotification): Promise<void> {
    return this.peer.call('notifications.show', notification);
  }
  areEnabled(): Promise<boolean | null> {
    return this.peer.call('notifications.areEnabled');
  }
}

/**
 * Build one set for each peer: a peer keeps a single listener for a method name, so a second set
 * would take over 'location.event' and 'motion.event' and leave the first one's subscriptions
 * silent.
 */
export function remoteDevicePorts(peer: RpcPeer): DevicePortSet {
  return {
    location: new RemoteLocation(peer),
    battery: new RemoteBattery(peer),
    motion: new RemoteMotion(peer),
    notifications: new RemoteNotifications(peer),
  };
}

/**
 * Reduces whatever was thrown to text, as stream errors cross as a string. An Error('gps off')
 * gives 'gps off'; a thrown null has no message and gives 'null'.
 */
function describe(error: unknown): string {
  const e = error as { message?: string } | null;
  return e?.message ?? String(error);
}

/** The page side: answers a background context's device requests from this context's adapters. */
export function serveDevicePorts(peer: RpcPeer, ports: DevicePortSet): () => void {
  // Adapter subscriptions by the id the calling side chose. They are separate maps because
  // location and motion ids both count from 1 and would collide in a shared one.
  const watches = new Map<number, PositionSubscription>();
  const motions = new Map<number, MotionSubscription>();
  const { location, battery, motion, notifications } = ports;
  peer.handle('location.isServiceEnabled', () => location.isServiceEnabled());
  peer.handle('location.checkPermission', () => location.checkPermission());
  peer.handle('location.requestPermission', () => location.requestPermission());
  peer.handle('location.accuracyStatus', () => location.accuracyStatus());
  peer.handle('location.currentPosition', (request: OneShotRequest) => location.currentPosition(request));
  peer.handle('location.lastKnownPosition', () => location.lastKnownPosition());
  peer.handle('location.openAppSettings', () => location.openAppSettings());
  peer.handle('location.watch', ({ id, settings }: { id: number; settings: PositionStreamSettings }) => {
    const sub = location.watchPosition(settings, {
      // The spread builds a plain object from the fix's own fields, which is what structured
      // cloning can carry across.
      onFix: (fix) => peer.notify('location.event', { id, kind: 'fix', fix: { ...fix } } satisfies StreamEvent),
      onError: (error) => {
        watches.delete(id);
        peer.notify('location.event', { id, kind: 'error', error: describe(error) } satisfies StreamEvent);
      },
      onDone: () => {
        watches.delete(id);
        peer.notify('location.event', { id, kind: 'done' } satisfies StreamEvent);
      },
    });
    watches.set(id, sub);
    // The reply only confirms that the watch was set up; fixes follow as notifications. A throw
    // from watchPosition becomes a rejected call instead, which the proxy hands to onError.
    return true;
  });
  peer.on('location.unwatch', ({ id }: { id: number }) => {
    // An id whose stream has ended is no longer in the map, so a late unwatch is harmless.
    watches.get(id)?.cancel();
    watches.delete(id);
  });
  peer.handle('battery.read', () => battery.read());
  peer.handle('motion.checkPermission', () => motion.checkPermission());
  peer.handle('motion.requestPermission', () => motion.requestPermission());
  peer.handle('motion.watch', ({ id }: { id: number }) => {
    motions.set(
      id,
      motion.activityUpdates(
        (update) => peer.notify('motion.event', { id, update }),
        () => motions.delete(id),
      ),
    );
    return true;
  });
  peer.on('motion.unwatch', ({ id }: { id: number }) => {
    motions.get(id)?.cancel();
    motions.delete(id);
  });
  peer.handle('notifications.initialize', (o: { smallIcon: string }) => notifications.initialize(o));
  peer.handle('notifications.createChannel', (c: NotificationChannel) => notifications.createChannel(c));
  peer.handle('notifications.show', (n: LocalNotification) => notifications.show(n));
  peer.handle('notifications.areEnabled', () => notifications.areEnabled());
  // The returned function ends the subscriptions still open on behalf of the other side.
  return () => {
    for (const w of watches.values()) w.cancel();
    for (const m of motions.values()) m.cancel();
    watches.clear();
    motions.clear();
  };
}
