// The team pages' call scenario, run inside the test's own network namespace (ip netns exec): a
// call rung from the member page on the real room server, left unanswered so it becomes the
// callee's missed call. Prints one line "RESULT <json>" with what it saw; any failure exits non-zero.
import type { Page } from 'playwright-core';
import { until } from './media-pages';
import { driveMediaScenario, sceneShot as shot } from './media-scenario';

// Mehmet and Zeynep: both seeded with a position a few minutes old, so both count as online.
const A_ID = 2;
const B_ID = 5;

const tile = (page: Page, label: string) =>
  page.locator(`[data-page="team-member"] [data-contact="${label}"]`);

async function tileStates(page: Page): Promise<Record<string, boolean>> {
  const out: Record<string, boolean> = {};
  for (const label of ['Sesli', 'Video', 'Mesaj', 'Dürt']) out[label] = await tile(page, label).isEnabled();
  return out;
}

driveMediaScenario(async ({ backend, signedIn, pageErrors }) => {
  const result: Record<string, unknown> = {};
  const users = backend.demoUsers();
  const open = (id: number) => signedIn(users.find((u) => u.id === id)!);
  const [a, b] = [await open(A_ID), await open(B_ID)];
  const openList = async (page: Page) => {
    await page.locator('[data-online-section]').getByRole('button', { name: 'Tümü' }).click();
    const list = page.locator('[data-page="team-list"]');
    await list.waitFor({ timeout: 20_000 });
    return list;
  };

  // A opens B's page and rings B by voice.
  const listOnA = await openList(a);
  await listOnA.locator(`[data-team-row="${B_ID}"] [data-team-name]`).click();
  await a.locator('[data-page="team-member"]').waitFor();
  result.tilesBefore = await tileStates(a);
  await tile(a, 'Sesli').click();
  await a.locator('[data-call-view]').waitFor({ timeout: 20_000 });
  await b.locator('[data-call-view]').getByText('Gelen arama').waitFor({ timeout: 20_000 });

  // While it rings, neither call tile can be used; Mesaj and Dürt still can.
  await a.getByRole('button', { name: 'Küçült' }).click();
  await until('the call tiles to be disabled', async () => {
    const states = await tileStates(a);
    return !states['Sesli'] && !states['Video'];
  });
  result.tilesDuringCall = await tileStates(a);
  await shot(a, 'team-member-in-call');

  // Unanswered, the call becomes B's missed call; A's tiles come back.
  backend.forceMissedCall();
  await until('the call tiles to come back', async () => (await tileStates(a))['Sesli'], 20_000);
  result.tilesAfterCall = await tileStates(a);
  const noAnswer = a.getByRole('alert').filter({ hasText: 'Yanıt yok' });
  await noAnswer.getByRole('button', { name: 'Kapat' }).click();

  // B's list and B's view of A's page carry the badge; B's own row and page do not.
  const listOnB = await openList(b);
  const badge = listOnB.locator(`[data-team-row="${A_ID}"] [data-missed-calls]`);
  await badge.waitFor({ timeout: 20_000 });
  result.rowBadge = await badge.getAttribute('data-missed-calls');
  result.ownRowBadges = await listOnB.locator(`[data-team-row="${B_ID}"] [data-missed-calls]`).count();
  await listOnB.locator(`[data-team-row="${A_ID}"] [data-team-name]`).click();
  const pageBadge = b.locator('[data-page="team-member"] [role="banner"] [data-missed-calls]');
  await pageBadge.waitFor({ timeout: 20_000 });
  result.pageBadge = await pageBadge.getAttribute('data-missed-calls');
  await shot(b, 'team-member-missed-call');
  await b.goBack();
  await listOnB.locator(`[data-team-row="${B_ID}"] [data-team-name]`).click();
  await b.locator('[data-page="team-member"] [data-member-name]').waitFor();
  result.ownName = await b.locator('[data-page="team-member"] [data-member-name]').innerText();
  result.ownTiles = await b.locator('[data-page="team-member"] [data-contact-tiles]').count();
  result.ownBadges = await b.locator('[data-page="team-member"] [data-missed-calls]').count();
  await shot(b, 'team-member-own');
  result.pageErrors = pageErrors;
  return result;
});
