// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainPage } from './main-page';
import { MainTabMemory } from './main-tabs';
import { TestRoot } from '@core/components/testing/test-root';

const dom = new TestRoot();
/**
 * Counts the onFirstShow calls of a case; it is reset before each one.
 */
let starts = 0;

// The tab pages belong to their features; plain stand-ins show which of them are built.
vi.mock('./main-tab-pages', () => {
  const page = (title: string) => <div data-placeholder={title} />;
  return {
    mainTabPages: {
      first: () => [page('Ana sayfa'), page('Görevler'), page('Envanter')].map((p, i) => <div key={i}>{p}</div>),
      map: () => page('Harita'),
      wall: () => page('Duvar'),
    },
  };
});

/**
 * A second call without a remount updates the props of the page already shown, while dom.remount()
 * before it gives a new page. The cases rely on this difference.
 */
function render(openMap: boolean) {
  act(() => dom.root.render(<MainPage openMap={openMap} onFirstShow={() => starts++} />));
}

const tab = (label: string) =>
  [...dom.container.querySelectorAll('nav button')].find((b) => b.textContent === label) as HTMLButtonElement;
const click = (label: string) => act(() => tab(label).click());
/**
 * Asks only whether the page exists in the document, not whether it is visible, so a hidden tab
 * still counts as built.
 */
const built = (title: string) => dom.container.querySelector(`[data-placeholder="${title}"]`) !== null;
const selected = () => [...dom.container.querySelectorAll('nav button')].find((b) => b.getAttribute('aria-pressed') === 'true')?.textContent;

beforeEach(() => {
  // The memory belongs to the module and survives an unmount, so a tab chosen in one case would
  // otherwise open the next.
  MainTabMemory.lastTab = 0;
  starts = 0;
  dom.mount();
});

afterEach(() => dom.unmount());

describe('MainPage', () => {
  it('builds the map and the wall on their first visit and keeps them', () => {
    render(false);
    expect([built('Harita'), built('Duvar')]).toEqual([false, false]);
    click('Harita');
    click('Ana sayfa');
    // The map stays in the document after the return to the first tab, and the wall is still not
    // created.
    expect([built('Harita'), built('Duvar')]).toEqual([true, false]);
    click('Duvar');
    click('Duvar'); // the selected tab again changes nothing
    expect([built('Harita'), built('Duvar'), selected()]).toEqual([true, true, 'Duvar']);
    expect(starts).toBe(1);
  });

  it('opens on the last chosen tab, while the map request does not change it', () => {
    render(false);
    click('Envanter');
    dom.remount();
    render(false);
    expect(selected()).toBe('Envanter');
    dom.remount();
    render(true);
    expect(selected()).toBe('Harita');
    // Index 2 is the inventory tab chosen earlier; opening directly on the map has not overwritten
    // it with 3.
    expect(MainTabMemory.lastTab).toBe(2);
  });

  it('selects the map when the route asks for it while the page is shown', () => {
    render(false);
    expect(selected()).toBe('Ana sayfa');
    // No remount here: the flag turns from false to true on a living page, so the effect selects
    // the map and not the initial state.
    render(true);
    expect(selected()).toBe('Harita');
  });
});
