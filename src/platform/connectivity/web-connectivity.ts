/*
 * Reports the connection as a one-element list of kinds, taken from browser signals or from the
 * native network plugin. The factory at the end picks the monitor by platform, and both monitors
 * translate type names through the same table. In the browser a change event only triggers a fresh
 * reading, while the plugin passes its new status along with the event.
 */
import { handleToUnsubscribe, isNativePlatform } from '../native/native-platform';
import type { ConnectionKind, ConnectivityMonitor, Unsubscribe } from './connectivity';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function connectionInfo(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

const KIND_OF_TYPE: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  wimax: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/** navigator.onLine decides online; the Network Information type only names the kind. */
export function browserConnectionKinds(): ConnectionKind[] {
  if (!navigator.onLine) return ['none'];
  const kind = KIND_OF_TYPE[connectionInfo()?.type ?? ''];
  // Online with a missing, unlisted or "none" type still gives "other", so the answer never
  // contradicts onLine.
  return [kind && kind !== 'none' ? kind : 'other'];
}

/** Works in the page and in a Worker: both have navigator.onLine and the online/offline events. */
export class BrowserConnectivity implements ConnectivityMonitor {
  async check(): Promise<ConnectionKind[]> {
    return browserConnectionKinds();
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    const notify = () => listener(browserConnectionKinds());
    const info = connectionInfo();
    globalThis.addEventListener('online', notify);
    globalThis.addEventListener('offline', notify);
    // Catches a switch such as wifi to cellular, where online and offline need not fire. One
    // change may reach the listener more than once.
    info?.addEventListener('change', notify);
    return () => {
      globalThis.removeEventListener('online', notify);
      globalThis.removeEventListener('offline', notify);
      info?.removeEventListener('change', notify);
    };
  }
}

function nativeKinds(status: { connected: boolean; connectionType: string }): ConnectionKind[] {
  if (!status.connected || status.connectionType === 'none') return ['none'];
  return [KIND_OF_TYPE[status.connectionType] ?? 'other'];
}

/** The Android shell's network plugin (page only). */
export class CapacitorConnectivity implements ConnectivityMonitor {
  /**
   * Loading starts when the monitor is constructed; check and onChange wait on this one promise.
   */
  private readonly plugin = import('@capacitor/network').then((m) => m.Network);

  async check(): Promise<ConnectionKind[]> {
    return nativeKinds(await (await this.plugin).getStatus());
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    return handleToUnsubscribe(
      this.plugin.then((network) => network.addListener('networkStatusChange', (status) => listener(nativeKinds(status)))),
    );
  }
}

export function createWebConnectivity(): ConnectivityMonitor {
  return isNativePlatform() ? new CapacitorConnectivity() : new BrowserConnectivity();
}
