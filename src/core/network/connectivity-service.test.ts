/*
 * Exercises ConnectivityService against a hand-driven monitor, so each test decides when a check
 * is answered and when a change event fires. A test builds the service, records its announcements
 * through `watch`, then releases answers or emits lists and compares both the current state and
 * the recorded sequence.
 */
import { describe, expect, it } from 'vitest';
import { ConnectivityService, type ConnectionKind, type ConnectivityMonitor } from './connectivity-service';

/** A monitor whose answers the test releases one by one. */
function scriptedMonitor() {
  const listeners = new Set<(kinds: ConnectionKind[]) => void>();
  const answers: ((kinds: ConnectionKind[]) => void)[] = [];
  const monitor: ConnectivityMonitor = {
    check: () => new Promise((resolve) => answers.push(resolve)),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    monitor,
    // Releases the oldest pending check; with none pending, `shift()` gives undefined and the call
    // throws.
    answer: (kinds: ConnectionKind[]) => answers.shift()!(kinds),
    emit: (kinds: ConnectionKind[]) => listeners.forEach((l) => l(kinds)),
    listenerCount: () => listeners.size,
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

function watch(service: ConnectivityService): boolean[] {
  const seen: boolean[] = [];
  service.onlineChanges.listen((v) => seen.push(v));
  return seen;
}

describe('ConnectivityService', () => {
  // An empty list counts as offline, and one kind other than "none" is enough for online. The
  // first answer is announced even when it equals the initial true.
  it.each<[ConnectionKind[], boolean]>([
    [['none'], false],
    [[], false],
    [['wifi'], true],
    [['none', 'vpn'], true],
  ])('starts online and announces the first answer %j', async (kinds, online) => {
    const m = scriptedMonitor();
    const service = new ConnectivityService(m.monitor);
    const seen = watch(service);
    expect(service.isOnline).toBe(true);
    await tick();
    m.answer(kinds);
    await service.ready;
    expect(service.isOnline).toBe(online);
    expect(seen).toEqual([online]);
  });

  it('drops a late refresh answer after a change event', async () => {
    const m = scriptedMonitor();
    const service = new ConnectivityService(m.monitor);
    const seen = watch(service);
    await tick();
    // The event raises the sequence from 1 to 2, so the check begun at 1 no longer matches and its
    // "none" is ignored.
    m.emit(['mobile']);
    m.answer(['none']);
    await service.ready;
    expect(service.isOnline).toBe(true);
    expect(seen).toEqual([true]);
  });

  it('announces changes only, dropping repeated lists', async () => {
    const m = scriptedMonitor();
    const service = new ConnectivityService(m.monitor);
    const seen = watch(service);
    await tick();
    m.answer(['wifi']);
    await service.ready;
    // Wifi to mobile leaves the state true, so nothing is announced; the second "none" list below
    // equals the last event and is dropped.
    m.emit(['mobile']);
    m.emit(['none']);
    m.emit(['none']);
    m.emit(['wifi']);
    expect(seen).toEqual([true, false, true]);
  });

  it('keeps the last value when the monitor fails, and stops after dispose', async () => {
    const m = scriptedMonitor();
    // A rejected check marks the service as answered without announcing anything, which is why
    // `seen` stays empty.
    const failing: ConnectivityMonitor = {
      check: () => Promise.reject(new Error('no plugin')),
      onChange: m.monitor.onChange,
    };
    const service = new ConnectivityService(failing);
    const seen = watch(service);
    await service.ready;
    expect(service.isOnline).toBe(true);
    service.dispose();
    expect(m.listenerCount()).toBe(0);
    m.emit(['none']);
    expect(seen).toEqual([]);
  });
});
