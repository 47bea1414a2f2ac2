/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppIcon, iconMarkup } from './app-icon';
import { Icons } from './icons';

// Every icon set of the app, so that a set that forgets to mark itself as bundled shows here.
const sets = import.meta.glob<Record<string, unknown>>(['/src/**/*-icons.ts', '/src/core/components/icons/icons.ts'], { eager: true });

describe('AppIcon', () => {
  it('draws every icon of every bundled set as itself', () => {
    // Walks the exports of each module and opens up the objects; exported functions and plain
    // strings, such as the fallback name, contribute nothing.
    const markups = Object.values(sets).flatMap((module) =>
      Object.values(module).flatMap((value) => (value && typeof value === 'object' ? Object.values(value) : [])),
    );
    const icons = markups.filter((value): value is string => typeof value === 'string' && value.includes('<svg'));
    // Keeps the loop below from passing on an empty list. The shared set has 39 icons, so the glob
    // must have found other sets as well.
    expect(icons.length).toBeGreaterThan(50);
    // A set that was never marked would come back as the fallback markup and fail here.
    for (const markup of icons) expect(iconMarkup(markup)).toBe(markup);
    expect(iconMarkup('sync')).toBe(Icons.sync);
  });

  it.each([
    ['markup from elsewhere', '<svg viewBox="0 0 24 24"><script>alert(document.cookie)</script><path d="M0 0h24v24H0z"/></svg>'],
    ['an image with a handler', '<image href="x" onerror="alert(1)"/>'],
    ['an unknown name', 'noSuchIcon'],
    ['a name of the object prototype', 'constructor'],
  ])('draws the fallback icon for %s', (_name, icon) => {
    const html = renderToStaticMarkup(<AppIcon icon={icon} size={24} color="#000" />);
    expect(html).not.toMatch(/script|onerror|alert/);
    // Comparing the full output proves the fallback was drawn, not merely that the bad text is
    // gone. The constructor case would slip through a plain property lookup, since objects inherit
    // that name.
    expect(html).toBe(renderToStaticMarkup(<AppIcon icon="helpOutline" size={24} color="#000" />));
  });
});
