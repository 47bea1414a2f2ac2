import { handleToUnsubscribe, isNativePlatform } from '../native/native-platform';
import type { LifecycleState } from './lifecycle';
import { MemoryLifecycle } from './memory-lifecycle';

/**
 * The page's lifecycle: visibilitychange in a browser, the app plugin's state changes in
 * the Android shell. A context without a document (a Worker) stays resumed; it hears of
 * the page's lifecycle through its host's messages.
 */
export class WebLifecycle extends MemoryLifecycle {
  private readonly stop: () => void;

  constructor() {
    const hasDocument = typeof document !== 'undefined';
    super(hasDocument && document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    if (isNativePlatform()) {
      this.stop = handleToUnsubscribe(
        import('@capacitor/app').then(({ App }) =>
          App.addListener('appStateChange', ({ isActive }) => this.set(isActive ? 'resumed' : 'paused')),
        ),
      );
    } else if (hasDocument) {
      const onVisibility = () => this.set(visibilityState());
      document.addEventListener('visibilitychange', onVisibility);
      this.stop = () => document.removeEventListener('visibilitychange', onVisibility);
    } else {
      this.stop = () => {};
    }
  }

  dispose(): void {
    this.stop();
  }
}

function visibilityState(): LifecycleState {
  return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
}
