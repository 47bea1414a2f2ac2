/*
 * Exercises the listener handling of StreamController and ChangeNotifier: who is told, and when
 * that ends.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, StreamController } from './event-stream';

describe('StreamController', () => {
  it('delivers to current listeners, survives unsubscribe during delivery, and stops after close', () => {
    const s = new StreamController<number>();
    const seen: string[] = [];
    // The first listener removes itself while 1 is being delivered. The loop runs over a copy of
    // the set, so the second still gets 1; the value 2 then reaches only the second, and 3 is
    // dropped after close.
    const offA = s.listen((v) => {
      seen.push(`a${v}`);
      offA();
    });
    s.listen((v) => seen.push(`b${v}`));
    s.add(1);
    s.add(2);
    s.close();
    s.add(3);
    expect(seen).toEqual(['a1', 'b1', 'b2']);
    expect(s.hasListeners).toBe(false);
  });
});

describe('ChangeNotifier', () => {
  it('notifies every listener until removed', () => {
    class Svc extends ChangeNotifier {
      poke() {
        this.notifyListeners();
      }
    }
    const svc = new Svc();
    let n = 0;
    const off = svc.addListener(() => n++);
    svc.poke();
    off();
    svc.poke();
    expect(n).toBe(1);
  });
});
