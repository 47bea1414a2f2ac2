import { geoToWebMap, launchableUrl } from './url-launcher';
import { MemoryUrlLauncher } from './memory-url-launcher';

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

describe('geoToWebMap', () => {
  it.each([
    ['geo:41.0082,28.9784', 'https://www.google.com/maps/search/?api=1&query=41.0082%2C28.9784'],
    ['geo:0,0?q=41.1,29.2', 'https://www.google.com/maps/search/?api=1&query=41.1%2C29.2'],
    ['geo:0,0', null],
  ])('turns %s into %s', (geo, web) => {
    expect(geoToWebMap(new URL(geo))).toBe(web);
  });
});

describe('MemoryUrlLauncher', () => {
  it('records only the addresses it may open', async () => {
    const launcher = new MemoryUrlLauncher();
    expect(await launcher.launch('tel:112')).toBe(true);
    expect(await launcher.launch('javascript:void(0)')).toBe(false);
    launcher.systemAccepts = false;
    expect(await launcher.launch('tel:155')).toBe(false);
    expect(launcher.launched).toEqual(['tel:112']);
  });
});
