import { Cubit } from '@core/utils/cubit';
import type { Unsubscribe } from '@core/utils/event-stream';
import { CacheBus } from './cache-bus';

/**
 * A state holder that re-reads when the cache bus announces one of its keys. It holds at
 * most one subscription: each `listenToCache` replaces the previous one, `close` ends it.
 */
export abstract class CacheAware<S> extends Cubit<S> {
  private _cacheSubscription: Unsubscribe | undefined;

  protected listenToCache(keys: readonly string[], onKey: (key: string) => void, bus: CacheBus = CacheBus.shared): void {
    this._cacheSubscription?.();
    this._cacheSubscription = bus.watch(keys).listen((key) => {
      if (!this.isClosed) onKey(key);
    });
  }

  override async close(): Promise<void> {
    this._cacheSubscription?.();
    this._cacheSubscription = undefined;
    await super.close();
  }
}
