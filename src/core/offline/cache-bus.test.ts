import { Cubit } from '@core/utils/cubit';
import { CacheAware } from './cache-aware';
import { CacheBus } from './cache-bus';

class Holder extends CacheAware<number> {
  readonly seen: string[] = [];
  constructor(private readonly bus: CacheBus) {
    super(0);
  }
  watch(keys: string[]): void {
    this.listenToCache(keys, (key) => this.seen.push(key), this.bus);
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CacheBus and CacheAware', () => {
  it('delivers after the notifying code, exact keys only, repeats included', async () => {
    const bus = new CacheBus();
    const holder = new Holder(bus);
    holder.watch(['task_detail_5']);
    bus.notify('task_detail_5');
    expect(holder.seen).toEqual([]);
    bus.notify('task_detail_51');
    bus.notify('task_detail_5');
    await flush();
    expect(holder.seen).toEqual(['task_detail_5', 'task_detail_5']);
  });

  it('replaces the subscription on a second listen and ends it on close', async () => {
    const bus = new CacheBus();
    const holder = new Holder(bus);
    holder.watch(['a']);
    holder.watch(['b']);
    bus.notify('a');
    bus.notify('b');
    await flush();
    expect(holder.seen).toEqual(['b']);
    bus.notify('b'); // announced before close, delivered after: dropped
    await holder.close();
    bus.notify('b');
    await flush();
    expect(holder.seen).toEqual(['b']);
    expect(holder).toBeInstanceOf(Cubit);
  });
});
