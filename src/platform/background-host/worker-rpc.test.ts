/*
 * Runs two RpcPeers over a real MessageChannel, one in the role of the worker and one of the page,
 * with memory adapters in place of devices. The first test follows location requests and streams
 * through the remote ports; the second checks how WorkerServiceInstance treats messages that come
 * before its handlers. Delivery is asynchronous, so the tests wait a tick between an action on one
 * side and the check on the other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLocation } from '../location/memory-location';
import { MemoryBattery } from '../battery/memory-battery';
import { MemoryMotion } from '../motion/memory-motion';
import { MemoryNotifications } from '../notifications/memory-notifications';
import { remoteDevicePorts, serveDevicePorts } from './remote-device-ports';
import { RpcPeer, type RpcEndpoint } from './worker-rpc';
import { WorkerServiceInstance } from './worker-service-instance';

const channels: MessageChannel[] = [];
function pair(): [RpcPeer, RpcPeer] {
  const channel = new MessageChannel();
  channels.push(channel);
  return [new RpcPeer(channel.port1 as unknown as RpcEndpoint), new RpcPeer(channel.port2 as unknown as RpcEndpoint)];
}
/**
 * Ten milliseconds give posted messages time to arrive and be handled; an expectation placed right
 * after a notify would run too early.
 */
const tick = () => new Promise((r) => setTimeout(r, 10));

afterEach(() => {
  // splice(0) empties the list while handing over its channels, so each channel is closed once. An
  // open port can keep the Node process alive.
  for (const c of channels.splice(0)) {
    c.port1.close();
    c.port2.close();
  }
});

describe('device ports across a message channel', () => {
  it('answers one-shot fixes, streams fixes until cancelled and passes failures on', async () => {
    const [worker, page] = pair();
    const location = new MemoryLocation();
    location.oneShot.medium.push({ latitude: 1, longitude: 2, accuracy: 5, timestamp: 10 });
    location.oneShot.high.push(new Error('no fix'));
    serveDevicePorts(page, { location, battery: new MemoryBattery(), motion: new MemoryMotion(), notifications: new MemoryNotifications() });
    const remote = remoteDevicePorts(worker);
    expect(await remote.location.currentPosition({ accuracy: 'medium', timeLimitMs: 1000 })).toMatchObject({ latitude: 1 });
    // The adapter's Error is rebuilt from its message as an RpcError on the worker side, so the
    // text is what can be compared, not the object.
    await expect(remote.location.currentPosition({ accuracy: 'high', timeLimitMs: 1000 })).rejects.toThrow('no fix');
    expect(await remote.battery.read()).toEqual({ level: 80, state: 'discharging' });

    const fixes: number[] = [];
    const errors: unknown[] = [];
    const sub = remote.location.watchPosition(
      { accuracy: 'medium', distanceFilter: 10, intervalMs: 1000 },
      { onFix: (f) => fixes.push(f.latitude), onError: (e) => errors.push(e) },
    );
    await tick();
    expect(location.activeStream).toEqual({ accuracy: 'medium', distanceFilter: 10, intervalMs: 1000 });
    location.emit({ latitude: 3, longitude: 2, accuracy: 5, timestamp: 20 });
    await tick();
    sub.cancel();
    await tick();
    // Shows that the cancel reached the page's adapter, not just the worker's map.
    expect(location.streams.size).toBe(0);
    expect(fixes).toEqual([3]);

    remote.location.watchPosition({ accuracy: 'medium', distanceFilter: 10, intervalMs: 1000 }, { onFix: () => {}, onError: (e) => errors.push(e) });
    await tick();
    // The failure goes through the adapter's onError, a 'location.event' of kind 'error' and a new
    // Error in the worker, which prints as 'Error: gps off'.
    location.failStreams(new Error('gps off'));
    await tick();
    expect(String(errors[0])).toContain('gps off');
  });

  it('keeps a stop that arrives before the engine listens', async () => {
    const [worker, page] = pair();
    const instance = new WorkerServiceInstance(worker);
    let stoppedNotice = 0;
    page.on('service.stopped', () => stoppedNotice++);
    page.notify('service.message', { name: 'stopService' });
    page.notify('service.message', { name: 'refreshLocation' });
    await tick();
    let stops = 0;
    // Attaching the handler runs it at once for the kept stop, and stopSelf then sends
    // 'service.stopped' back, hence one stop and one notice. The refreshLocation sent before any
    // handler existed is not kept.
    instance.on('stopService', () => {
      stops++;
      void instance.stopSelf();
    });
    await tick();
    expect(stops).toBe(1);
    expect(stoppedNotice).toBe(1);
  });
});
