/*
 * Checks address filtering at two levels: launchableUrl, which answers null for a refused address,
 * and the launchers, which turn a refusal into false instead of throwing.
 */
import { launchableUrl } from './url-launcher';
import { MemoryUrlLauncher } from './memory-url-launcher';
import { WebUrlLauncher } from './web-url-launcher';

describe('launchableUrl', () => {
  it.each([
    'tel:+905551112233',
    'geo:41.0082,28.9784',
    'geo:0,0?q=41.0082,28.9784(Otopark)',
    'google.navigation:q=41.0082,28.9784',
    'https://maps.google.com/?q=41,28',
    'mailto:destek@example.com',
  ])('opens %s', (url) => {
    expect(launchableUrl(url)).not.toBeNull();
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    ' https://example.com',
    'https://',
    'not a url',
    '',
  ])('refuses %j', (url) => {
    expect(launchableUrl(url)).toBeNull();
  });
});

describe('MemoryUrlLauncher', () => {
  it('records only the addresses it may open', async () => {
    const launcher = new MemoryUrlLauncher();
    expect(await launcher.launch('tel:112')).toBe(true);
    expect(await launcher.launch('javascript:void(0)')).toBe(false);
    // The tel: scheme passes the address check, so the next false comes from this flag alone, and
    // nothing is recorded.
    launcher.systemAccepts = false;
    expect(await launcher.launch('tel:155')).toBe(false);
    expect(launcher.launched).toEqual(['tel:112']);
  });
});

describe('WebUrlLauncher in a browser', () => {
  // Both schemes are accepted by launchableUrl above, so passing that check does not mean the
  // browser launcher opens the address.
  it.each(['geo:41.0,29.0?q=41.0%2C29.0', 'google.navigation:q=41.0%2C29.0&mode=d'])(
    'answers false for %s, which only an Android application opens',
    async (url) => {
      expect(await new WebUrlLauncher(false).launch(url)).toBe(false);
    },
  );
});
