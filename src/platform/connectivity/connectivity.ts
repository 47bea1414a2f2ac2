export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';
export type Unsubscribe = () => void;

/**
 * The network connectivity monitor. It reports the kinds of connection the device has;
 * "online" is for the caller to decide (any kind other than none).
 */
export interface ConnectivityMonitor {
  check(): Promise<ConnectionKind[]>;
  /** Called with the new list on every change the platform reports. */
  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe;
}
