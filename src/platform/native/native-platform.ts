/**
 * Whether this context runs inside the native Android shell. Read from the bridge's
 * global instead of importing @capacitor/core, so Worker code never loads Capacitor.
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}

export type Unsubscribe = () => void;

/** Turns a plugin's promised listener handle into a plain unsubscribe. */
export function handleToUnsubscribe(handle: Promise<{ remove(): Promise<void> | void }>): Unsubscribe {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
