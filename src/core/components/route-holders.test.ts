/*
 * Checks RouteHolders with classes that count constructions, starts and closes: a repeated lookup
 * gives the same started holder, closing the visit closes it and makes later lookups throw, and a
 * second visit makes a new one.
 */
import { describe, expect, it } from 'vitest';
import { RouteHolders } from './route-holders';

class Holder {
  static made = 0;
  started = 0;
  closed = false;
  constructor() {
    Holder.made += 1;
  }
  close() {
    this.closed = true;
  }
}
class Other extends Holder {}

describe('RouteHolders', () => {
  it('makes and starts each holder once per visit and closes the ones made', () => {
    // Other counts here too through its inherited constructor, so the final 2 also shows that
    // Other was never made.
    Holder.made = 0;
    const factories = [
      { key: Holder, make: () => new Holder(), start: (h: Holder) => void h.started++ },
      { key: Other, make: () => new Other(), start: (h: Holder) => void h.started++ },
    ];
    const visit = new RouteHolders(factories);
    const a = visit.get(Holder);
    expect(visit.get(Holder)).toBe(a);
    expect([Holder.made, a.started]).toEqual([1, 1]);
    visit.close();
    expect(a.closed).toBe(true);
    expect(() => visit.get(Holder)).toThrow(/closed/);
    const next = new RouteHolders(factories);
    expect(next.get(Holder)).not.toBe(a);
    expect(Holder.made).toBe(2);
  });
});
