/*
 * Pins down when a `Cubit` notifies its listeners, using one state class without an `equals`
 * method and one with it. Both subclasses expose the protected `emit` through `set`.
 */
import { describe, expect, it } from 'vitest';
import { Cubit } from './cubit';

class Counter extends Cubit<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  set(n: number) {
    this.emit({ n });
  }
}

class Point {
  constructor(readonly x: number) {}
  equals(o: unknown) {
    return o instanceof Point && o.x === this.x;
  }
}
class PointCubit extends Cubit<Point> {
  constructor() {
    super(new Point(0));
  }
  set(x: number) {
    this.emit(new Point(x));
  }
}

describe('Cubit', () => {
  it('emits equal-looking plain states again, but skips value-equal ones', () => {
    const plain = new Counter();
    const seen: number[] = [];
    plain.subscribe((s) => seen.push(s.n));
    plain.set(1);
    plain.set(1);
    expect(seen).toEqual([1, 1]);

    const valued = new PointCubit();
    const xs: number[] = [];
    valued.subscribe((s) => xs.push(s.x));
    // Equal to the initial state, so even the first call is skipped.
    valued.set(0);
    valued.set(2);
    valued.set(2);
    expect(xs).toEqual([2]);
  });

  it('emits nothing once closed', async () => {
    const c = new Counter();
    const seen: number[] = [];
    c.subscribe((s) => seen.push(s.n));
    await c.close();
    // Closing clears the listeners and also makes `emit` return before it stores the state, so `n`
    // stays 0.
    c.set(5);
    expect(seen).toEqual([]);
    expect(c.state.n).toBe(0);
    expect(c.isClosed).toBe(true);
  });
});
