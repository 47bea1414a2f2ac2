import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startApp, type RunningApp } from './support/app';
import { signInToDashboard } from './support/sign-in-with-sso';

let app: RunningApp;

beforeAll(async () => {
  // The phone stands at the lead's own last known spot: a position the tracker reports while the test
  // runs then never moves her into the group of the two colleagues the test opens.
  app = await startApp({ contextOptions: { geolocation: { latitude: 40.9941, longitude: 29.0223, accuracy: 8 } } });
});

afterAll(async () => {
  await app?.close();
});

const marker = (page: Page, id: string) => page.locator(`[data-marker-id="${id}"]`);

/** The marker's place on screen (its image's top-left corner). */
async function placeOf(page: Page, id: string): Promise<{ x: number; y: number }> {
  const box = await marker(page, id).boundingBox();
  if (!box) throw new Error(`marker ${id} is not on screen`);
  return { x: box.x, y: box.y };
}

describe('team map', () => {
  it('shows the crew and the parks, opens a group, fans it out at street level, follows the own position, and finds a park with its tasks', async () => {
    const page = app.page;
    const lead = app.backend.demoUsers().find((u) => u.id === 1)!;
    await signInToDashboard(page, lead.email, lead.password);
    await page.getByRole('button', { name: 'Harita' }).click();
    await page.locator('[data-map-view] .leaflet-tile-loaded').first().waitFor({ timeout: 20_000 });
    await page.locator('[data-marker-id]').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator('[data-marker-id^="park_"], [data-marker-id^="cluster_"]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-map-status]').textContent()).toMatch(/^\d+ kişi · \d+ canlı$/);
    await screenshot(page, 'team-map-open');

    // Zeynep (5) and Emre (6) stand a few metres apart: one group marker below street level,
    // its id in the team list's order (by name: Emre first).
    await marker(page, '6_5').waitFor({ timeout: 15_000 });
    await marker(page, '6_5').click();
    const sheet = page.locator('[data-map-sheet="team"]');
    await sheet.waitFor();
    await expect.poll(() => sheet.locator('[data-sheet-title]').textContent()).toBe('Bu bölgede 2 kişi');
    // The tap zooms in to the fitting zoom: at street level the two fan out on a ring with legs.
    await marker(page, '5').waitFor({ timeout: 15_000 });
    await marker(page, '6').waitFor();
    expect(await marker(page, '6_5').count()).toBe(0);
    const [five, six] = [await placeOf(page, '5'), await placeOf(page, '6')];
    // "5" comes first by id text: straight above the centre, "6" below it.
    expect(five.y).toBeLessThan(six.y);
    expect(await page.locator('[data-map-view] path.leaflet-interactive, [data-map-view] svg path').count()).toBeGreaterThan(0);
    await screenshot(page, 'team-map-ring');

    // Back closes the sheet and stays on the map; a tap on the map closes the team sheet too.
    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await page.locator('[data-page="team-map"]').isVisible()).toBe(true);

    // Follow the own position and see it move with the phone's position.
    await page.getByRole('button', { name: 'Konumumu takip et' }).click();
    await marker(page, 'self-location').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(800);
    await app.context.setGeolocation({ latitude: 40.9948, longitude: 29.0231, accuracy: 8 });
    // The camera follows the new fix, and the own marker with it.
    await expect
      .poll(() => page.locator('[data-map-view]').getAttribute('data-center'), { timeout: 20_000 })
      .toMatch(/^40\.994[78]\d,29\.023[01]\d$/);
    await marker(page, 'self-location').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Konum takibi açık · Durdur' }).count()).toBe(1);
    await screenshot(page, 'team-map-follow');

    // Search a park and open it: the park sheet shows its tasks; a task opens its detail page.
    const parks = app.backend.records('parks') as { id: number; name: string }[];
    const tasks = app.backend.records('tasks') as { id: number; park_id: number; status: string }[];
    const park = parks.find((p) => tasks.some((t) => t.park_id === p.id && ['pending', 'processing', 'in_progress'].includes(t.status)))!;
    await page.locator('[data-map-search]').click();
    await page.locator('[data-map-search-field]').fill(park.name.split(' ').slice(-2).join(' '));
    await screenshot(page, 'team-map-search');
    await page.locator(`[data-search-result="park_${park.id}"]`).click();
    const parkSheet = page.locator('[data-map-sheet="park"]');
    await parkSheet.waitFor({ timeout: 15_000 });
    await expect.poll(() => parkSheet.locator('[data-sheet-title]').textContent()).toBe(park.name);
    await parkSheet.locator('[data-park-detail] [data-task-card]').first().waitFor({ timeout: 15_000 });
    await expect.poll(() => marker(page, `park_${park.id}`).count(), { timeout: 15_000 }).toBe(1);
    await screenshot(page, 'team-map-park');
    const card = parkSheet.locator('[data-park-detail] [data-task-card]').first();
    const taskTitle = (await card.innerText()).split('\n')[0];
    await card.click();
    const detail = page.locator('[data-page="task-detail"]');
    await detail.waitFor({ timeout: 15_000 });
    await detail.getByText(taskTitle).first().waitFor({ timeout: 15_000 });
    await screenshot(page, 'team-map-task');
    // Back from the task returns to the map with the park still open.
    await page.goBack();
    await parkSheet.waitFor({ timeout: 15_000 });
    expect(app.pageErrors).toEqual([]);
  });
});

describe('team map without a tile source', () => {
  it('lists the crew with the explanation instead of the map', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velt-map-'));
    const config = JSON.parse(readFileSync('public/config.json', 'utf8'));
    config.server = { ...config.server, map_tile_url: '' };
    const template = join(dir, 'config.json');
    writeFileSync(template, JSON.stringify(config));
    const bare = await startApp({ configTemplate: template });
    try {
      const page = bare.page;
      const user = bare.backend.demoUsers().find((u) => u.id === 2)!;
      await signInToDashboard(page, user.email, user.password);
      await page.getByRole('button', { name: 'Harita' }).click();
      const list = page.locator('[data-map-key-missing]');
      await list.waitFor({ timeout: 20_000 });
      await list.getByText('Google Maps anahtarı gerekli').waitFor();
      await list.getByText('Anahtar eklendikten sonra uygulama güncellenmeli.').waitFor();
      await list.getByText('Zeynep Arslan').waitFor({ timeout: 15_000 });
      expect(await page.locator('[data-map-view]').count()).toBe(0);
      await screenshot(page, 'team-map-no-tiles');
    } finally {
      await bare.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
