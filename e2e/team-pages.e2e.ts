import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startBackend, type Backend } from '../server/app';
import { roomServerInstalled } from '../server/room-server';
import { DIST, screenshot } from './support/app';
import { findChromium, phoneContext } from './support/browser';
import { namespaceUnavailable } from './support/media-namespace';
import { runMediaScenario } from './support/media-scenario';
import { signInToDashboard } from './support/sign-in-with-sso';

// Mehmet and Zeynep: both seeded with a position a few minutes old, so both count as online.
const A = { id: 2, name: 'Mehmet Kaya' };
const B = { id: 5, name: 'Zeynep Arslan' };

let backend: Backend;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // No room server here: it offers the machine's other addresses, so calls run in their own namespace below.
  backend = await startBackend({ dbPath: ':memory:', staticDir: DIST, testHooks: true });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
}, 60_000);

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close().catch(() => undefined);
  await backend?.close();
});

async function signIn(id: number): Promise<{ page: Page; errors: Error[] }> {
  const user = backend.demoUsers().find((u) => u.id === id)!;
  const context = await phoneContext(browser, backend.url, { permissions: ['geolocation', 'camera', 'microphone'] });
  contexts.push(context);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await signInToDashboard(page, user.email, user.password);
  return { page, errors };
}

// The call part needs the room server, which runs for tests only inside a namespace of their own.
const noCalls = namespaceUnavailable() ?? (roomServerInstalled() ? null : 'no room server (janus) installed');
if (noCalls) console.log(`The call part of the team pages browser test is skipped: ${noCalls}.`);

const tile = (page: Page, label: string) => page.locator(`[data-page="team-member"] [data-contact="${label}"]`);

describe('team list and member pages between two colleagues', () => {
  it('shows the colleague online at home, lists the crew, pokes, opens the chat and shows the colleague on the map', { timeout: 180_000 }, async () => {
    const a = await signIn(A.id);
    const b = await signIn(B.id);
    const home = a.page.locator('[data-online-section]');

    // The home tab: B among the colleagues, online, with the count of everyone online.
    const tileOfB = home.locator(`[data-online-member="${B.id}"]`);
    await tileOfB.waitFor({ timeout: 20_000 });
    await expect.poll(() => tileOfB.locator('[data-online]').getAttribute('data-online')).toBe('true');
    expect(await tileOfB.locator('[data-online-name]').innerText()).toBe('Zeynep');
    expect(await home.locator(`[data-online-member="${A.id}"]`).count()).toBe(0);
    expect(await home.locator('[data-dashboard-section="Ekip"]').innerText()).toMatch(/\d+ çevrimiçi/);
    await screenshot(a.page, 'team-home-online');

    // "Tümü": the list, the own row first.
    await home.getByRole('button', { name: 'Tümü' }).click();
    const list = a.page.locator('[data-page="team-list"]');
    await list.waitFor();
    const names = await list.locator('[data-team-name]').allInnerTexts();
    expect(names[0]).toBe(`${A.name} · Siz`);
    expect(names).toContain(B.name);
    const rowOfB = list.locator(`[data-team-row="${B.id}"]`);
    expect(await rowOfB.locator('[data-team-subtitle]').innerText()).toMatch(/^Bas konuş .+ · Çevrimiçi · .+ önce/);
    await screenshot(a.page, 'team-list');

    // The member page: four contact tiles in one row on a phone.
    await rowOfB.locator('[data-team-name]').click();
    const member = a.page.locator('[data-page="team-member"]');
    await member.waitFor();
    expect(await member.locator('[data-member-name]').innerText()).toBe(B.name);
    expect(await member.locator('[data-contact-tiles]').getAttribute('data-contact-tiles')).toBe('4');
    expect(await member.locator('[data-profile-row="battery"]').innerText()).toContain('Telefonun pili');
    await screenshot(a.page, 'team-member');

    // Dürt: B sees the banner, A the confirmation.
    await tile(a.page, 'Dürt').click();
    await b.page.getByText(`${A.name} sizi dürttü`).waitFor({ timeout: 15_000 });
    await a.page.getByText('Dürtüldü 👋').waitFor();
    await screenshot(b.page, 'team-member-poke-banner');
    expect(backend.records('pokes').some((p) => p['sender_id'] === A.id && p['recipient_id'] === B.id)).toBe(true);

    // Mesaj: the conversation with B; back returns to the member page.
    await tile(a.page, 'Mesaj').click();
    await a.page.locator('[data-page="chat"]').waitFor();
    await a.page.goBack();
    await member.waitFor();
    expect(await a.page.locator('[data-page="chat"]').count()).toBe(0);

    // A narrow screen stands the tiles two by two.
    await a.page.setViewportSize({ width: 280, height: 812 });
    await expect.poll(() => member.locator('[data-contact-tiles]').getAttribute('data-contact-tiles')).toBe('2');
    await screenshot(a.page, 'team-member-narrow');
    await a.page.setViewportSize({ width: 375, height: 812 });

    // The photo opens in the viewer; back returns to the page.
    await member.getByRole('button', { name: 'Profil fotoğrafını büyüt' }).click();
    await a.page.locator('[data-media-viewer]').waitFor();
    await a.page.goBack();
    await expect.poll(() => a.page.locator('[data-media-viewer]').count()).toBe(0);
    await member.waitFor();

    // Haritada göster: the member page and the list close, the map opens on B.
    await member.getByRole('button', { name: 'Haritada göster' }).first().click();
    await a.page.locator('[data-page="team-map"]').waitFor({ timeout: 20_000 });
    const sheet = a.page.locator('[data-map-sheet="team"]');
    await sheet.waitFor({ timeout: 20_000 });
    await expect.poll(() => sheet.locator('[data-sheet-title]').textContent()).toBe(B.name);
    expect(await a.page.locator('[data-page="team-list"], [data-page="team-member"]').count()).toBe(0);
    await screenshot(a.page, 'team-member-on-map');

    // The map's "Profil" opens the same member page.
    await sheet.getByRole('button', { name: 'Profil' }).click();
    await member.waitFor();
    expect(await member.locator('[data-member-name]').innerText()).toBe(B.name);

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});

describe.skipIf(noCalls !== null)('team pages during a call on the real room server', () => {
  it('disables the call tiles while a call rings, and shows the missed call on the colleague\'s row and page but not on the own page', { timeout: 180_000 }, async () => {
    const result = await runMediaScenario(new URL('./support/team-call-driver.ts', import.meta.url), 'team call', 150_000);
    const allOn = { Sesli: true, Video: true, Mesaj: true, Dürt: true };
    expect(result.tilesBefore).toEqual(allOn);
    expect(result.tilesDuringCall).toEqual({ Sesli: false, Video: false, Mesaj: true, Dürt: true });
    expect(result.tilesAfterCall).toEqual(allOn);
    expect(result.rowBadge).toBe('1');
    expect(result.ownRowBadges).toBe(0);
    expect(result.pageBadge).toBe('1');
    expect(result.ownName).toBe(B.name);
    expect(result.ownTiles).toBe(0);
    expect(result.ownBadges).toBe(0);
    expect(result.pageErrors).toEqual([]);
  });
});
