// @vitest-environment jsdom
import { WebLifecycle } from './web-lifecycle';

let hidden = false;
beforeAll(() => {
  // The getter reads `hidden` on each access, so `show` changes what the page reports before it
  // fires the event.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
});

function show(isHidden: boolean): void {
  hidden = isHidden;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebLifecycle', () => {
  it('follows the page’s visibility, announcing each change once', () => {
    hidden = true;
    const lifecycle = new WebLifecycle();
    expect(lifecycle.state).toBe('paused');
    const seen: string[] = [];
    const stop = lifecycle.onChange((state) => seen.push(state));
    show(false);
    // Repeats the same visibility, which must not be announced again.
    show(false);
    show(true);
    stop();
    // The listener is gone, but the state still follows.
    show(false);
    expect(seen).toEqual(['resumed', 'paused']);
    expect(lifecycle.state).toBe('resumed');
    lifecycle.dispose();
    // After `dispose` the event no longer reaches the lifecycle.
    show(true);
    expect(lifecycle.state).toBe('resumed');
  });
});
