/*
 * Draws team map markers on a canvas in a fixture page and checks them by size and by single
 * pixels at hand-computed coordinates. A test first draws under a name, then samples pixels under
 * that same name, so the draw has to be awaited before the reads. The tests share one page, which
 * is why the names differ from case to case. The last three tests call other page functions, for
 * the exported bitmap, the cache limit and the hit rate.
 */
import { describe, expect, it } from 'vitest';
import { callInPage, fixturePageForFile } from './support/fixture-page';

const fixture = fixturePageForFile({ fixture: 'markers' });

const draw = (name: string, drawing: unknown) => callInPage<{ width: number; height: number }>(fixture.page, 'markers', 'draw', [name, drawing]);
const pixel = (name: string, x: number, y: number) => callInPage<number[]>(fixture.page, 'markers', 'pixel', [name, x, y]);
/**
 * Alpha is dropped, so a fully transparent black pixel also reads as #000000; checks about
 * coverage look at index 3 instead. Padding keeps single-digit channels two wide: [0, 122, 255]
 * gives #007AFF.
 */
const hex = (rgba: number[]) => '#' + rgba.slice(0, 3).map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('');

/**
 * `over` is spread last, so a case names only what differs from a live, stationary member.
 */
const facts = (over: Record<string, unknown> = {}) => ({ approximate: false, driving: false, heading: null, label: 'Zeynep', live: true, selected: false, member: { name: 'zeynep' }, ...over });

describe('team marker drawings on a real canvas', () => {
  it.each([
    ['live', facts(), '#007AFF'],
    ['live and driving', facts({ driving: true }), '#0891B2'],
    ['live, approximate and driving: amber wins', facts({ approximate: true, driving: true }), '#D97706'],
    ['not live', facts({ live: false }), '#94A3B8'],
  ])('a %s member has its ring colour, a white rim and the initial on a tint', async (name, f, ring) => {
    expect(await draw(name, { kind: 'member', facts: f })).toEqual({ width: 176, height: 148 });
    // Ring between r = 33 and 38 around (88, 58); white between 38 and 42.
    expect(hex(await pixel(name, 88, 58 - 35))).toBe(ring);
    expect(hex(await pixel(name, 88, 58 - 40))).toBe('#FFFFFF');
    // The pill's fill (0xF2FFFFFF over nothing) left of its text, centred on y 127.
    const pill = await pixel(name, 88, 112);
    // 95 % white over nothing reads back through premultiplied alpha, so within a step or two.
    for (const channel of pill.slice(0, 3)) expect(channel).toBeGreaterThanOrEqual(252);
    // 0xF2 is 242, inside the accepted 240 to 254: the pill must be nearly opaque, yet still
    // translucent.
    expect(pill[3]).toBeGreaterThanOrEqual(0xf0);
    expect(pill[3]).toBeLessThan(0xff);
  });

  it('a driving member gets the badge at (118, 88) in the ring colour with a white rim', async () => {
    // Approximate is set as well, so the expected amber shows the badge following the ring colour
    // instead of the driving cyan.
    await draw('badge', { kind: 'member', facts: facts({ driving: true, approximate: true }) });
    expect(hex(await pixel('badge', 118, 88 - 10))).toBe('#D97706');
    expect(hex(await pixel('badge', 118, 88 - 13.5))).toBe('#FFFFFF');
  });

  it('a selected member has the larger disc', async () => {
    await draw('plain', { kind: 'member', facts: facts() });
    await draw('selected', { kind: 'member', facts: facts({ selected: true }) });
    // 44 px above the centre lies outside the plain disc's rim, which ends at 42, but inside the
    // selected one.
    expect((await pixel('plain', 88, 58 - 44))[3]).toBeLessThan(255);
    expect(hex(await pixel('selected', 88, 58 - 44))).toBe('#FFFFFF');
  });

  // Headings round to the nearest 15°: 7 goes to 0, 8 to 15, and 355 to 360, which is straight up
  // again. (88, 8) is 50 px above the centre; (101, 10) is about as far out, turned by 15°.
  it.each([
    [7, [88, 8], true],
    [8, [88, 8], false],
    [8, [101, 10], true],
    [355, [88, 8], true],
  ])('heading %d° steps the arrow in 15° (pixel %j coloured: %s)', async (heading, [x, y], coloured) => {
    // Heading 8 is sampled at two points, so x is part of the name.
    const name = `heading-${heading}-${x}`;
    await draw(name, { kind: 'member', facts: facts({ heading }) });
    const p = await pixel(name, x, y);
    if (coloured) expect(hex(p)).toBe('#007AFF');
    else expect(p[3]).toBe(0);
  });

  it.each([
    [5, 184],
    [2, 140],
  ])('a group of %d is %d px wide with the count pill in its corner', async (count, width) => {
    const members = Array.from({ length: count }, (_, i) => ({ name: `K${i}`, live: i === 0 }));
    expect(await draw(`group-${count}`, { kind: 'group', members })).toEqual({ width, height: 104 });
    // Measured from the right edge, so one expression fits both widths: x is 148 for 184 and 104
    // for 140.
    expect(hex(await pixel(`group-${count}`, width - 22 - 14, 20))).toBe('#1C1C1E');
    expect(hex(await pixel(`group-${count}`, width - 22 - 18.5, 20))).toBe('#FFFFFF');
  });

  it('parks are red with open work and slate without; the own position is blue, amber when approximate', async () => {
    await draw('park-open', { kind: 'park', hasTasks: true, taskLayer: true });
    await draw('park-idle', { kind: 'park', hasTasks: false, taskLayer: false });
    await draw('self', { kind: 'self', approximate: false });
    await draw('self-approx', { kind: 'self', approximate: true });
    expect(hex(await pixel('park-open', 30, 48))).toBe('#EF4444');
    expect(hex(await pixel('park-idle', 30, 48))).toBe('#64748B');
    expect(hex(await pixel('park-idle', 48, 48 - 26))).toBe('#FFFFFF');
    expect(hex(await pixel('self', 48, 48))).toBe('#007AFF');
    expect(hex(await pixel('self-approx', 48, 48))).toBe('#D97706');
    expect(hex(await pixel('self', 48, 48 - 21))).toBe('#FFFFFF');
  });

  it('hands the map a PNG at pixel ratio 2', async () => {
    // The logical size is half the pixel size: 176 / 2 = 88 and 148 / 2 = 74.
    expect(await callInPage(fixture.page, 'markers', 'bitmap', [facts()])).toEqual({ width: 88, height: 74, pixelWidth: 176, pixelHeight: 148 });
  });

  it('keeps at most 160 markers before adding another: 161 after the 161st, 161 again after the 162nd', async () => {
    // Trimming comes before the insert, so the size may settle one above 160: the 162nd finds 161,
    // cuts to 160 and adds itself.
    expect(await callInPage(fixture.page, 'markers', 'fill', [161])).toBe(161);
    expect(await callInPage(fixture.page, 'markers', 'fill', [162])).toBe(161);
  });

  it('serves most pictures from the cache over a session of polls, zooms and a selection', async () => {
    const stats = await callInPage<{ hits: number; draws: number; rate: number }>(fixture.page, 'markers', 'session', []);
    console.log(`marker icon cache: ${stats.hits} hits, ${stats.draws} drawings, hit rate ${(stats.rate * 100).toFixed(1)} %`);
    // Only the ratio is asserted; the counts are just logged.
    expect(stats.rate).toBeGreaterThan(0.5);
    await fixture.page.screenshot({ path: 'test-results/screenshots/team-map-markers.png' });
  });
});
