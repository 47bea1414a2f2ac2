// The calls scenario, run inside the test's own network namespace (ip netns exec): the back-end,
// the room server and the browsers all live there, so media stays on loopback addresses.
// Prints one line "RESULT <json>" with what it measured; any failure exits non-zero.
import type { Page } from 'playwright-core';
import { until } from './media-pages';
import { driveMediaScenario, sceneShot as shot } from './media-scenario';

type Win = { veltCommunication: () => any };

/** Inbound bytes by kind over every subscription of the page's call room. */
function inboundBytes(page: Page): Promise<{ audio: number; video: number }> {
  return page.evaluate(async () => {
    // The session's room loads its adapter on connect; the measurements read the adapter's own.
    const session = (window as unknown as Win).veltCommunication();
    const room = session.room?.loaded ?? session.room;
    const out = { audio: 0, video: 0 };
    for (const remote of room?.remotes?.values() ?? []) {
      if (!remote.pc) continue;
      (await remote.pc.getStats()).forEach((s: any) => {
        if (s.type === 'inbound-rtp') out[s.kind as 'audio' | 'video'] += s.bytesReceived ?? 0;
      });
    }
    return out;
  });
}

function outboundLayers(page: Page) {
  return page.evaluate(async () => {
    // The session's room loads its adapter on connect; the measurements read the adapter's own.
    const session = (window as unknown as Win).veltCommunication();
    const room = session.room?.loaded ?? session.room;
    const layers: {
      rid: string;
      width: number | null;
      height: number | null;
      bytes: number;
      fps: number | null;
    }[] = [];
    (await room.pc.getStats()).forEach((s: any) => {
      if (s.type === 'outbound-rtp' && s.kind === 'video')
        layers.push({
          rid: s.rid,
          width: s.frameWidth ?? null,
          height: s.frameHeight ?? null,
          bytes: s.bytesSent ?? 0,
          fps: s.framesPerSecond ?? null,
        });
    });
    return layers;
  });
}

driveMediaScenario(async ({ backend, signedIn }) => {
  const result: Record<string, unknown> = {};
  const users = backend.demoUsers();
  const [ua, ub] = [users.find((u) => u.id === 2)!, users.find((u) => u.id === 3)!];
  const [a, b] = [await signedIn(ua), await signedIn(ub)];

  // A calls B by video; B's overlay rings and B answers.
  const dialled = await a.evaluate(
    (id) => (window as unknown as Win).veltCommunication().dial(id, true),
    ub.id,
  );
  if (!dialled)
    throw new Error(
      `dial failed: ${await a.evaluate(() => (window as unknown as Win).veltCommunication().error)}`,
    );
  await b.locator('[data-call-view]').getByText('Gelen arama').waitFor({ timeout: 20_000 });
  await shot(b, 'call-incoming');
  await b.locator('[data-call-view]').getByRole('button', { name: 'Yanıtla', exact: true }).click();
  for (const page of [a, b])
    await until('the call to run', async () =>
      /^\d+:\d\d$/.test(await page.locator('[data-call-status]').innerText()),
    ).catch(async (error) => {
      const state = await Promise.all(
        [a, b].map((p) =>
          p.evaluate(() => {
            const s = (window as unknown as Win).veltCommunication();
            return {
              status: s.call?.status,
              error: s.error,
              room: s.room?.state ?? null,
              text: document.querySelector('[data-call-status]')?.textContent,
            };
          }),
        ),
      );
      await shot(a, 'call-failed-a');
      throw new Error(`${(error as Error).message}: ${JSON.stringify(state)}`);
    });
  await b.locator('[data-remote-video]').waitFor({ timeout: 15_000 });
  const before = { a: await inboundBytes(a), b: await inboundBytes(b) };
  await new Promise((r) => setTimeout(r, 4000));
  const after = { a: await inboundBytes(a), b: await inboundBytes(b) };
  result.inbound = { before, after };
  result.layers = await outboundLayers(a);
  result.answerHasRed = await a.evaluate(() =>
    /red\/48000/i.test((window as unknown as Win).veltCommunication().deps.rooms.lastAnswerSdp ?? ''),
  );
  result.answerHasDtx = await a.evaluate(() =>
    /usedtx=1/.test((window as unknown as Win).veltCommunication().deps.rooms.lastAnswerSdp ?? ''),
  );
  await shot(b, 'call-running');

  // A turns the camera off: B's picture falls back to the initial.
  await a.locator('[data-call-view]').getByRole('button', { name: 'Kamera', exact: true }).click();
  await b.locator('[data-remote-initial]').waitFor({ timeout: 10_000 });
  result.initial = await b.locator('[data-remote-initial]').innerText();
  await shot(b, 'call-camera-off');

  // A ends: both overlays close.
  await a.locator('[data-call-view]').getByRole('button', { name: 'Bitir', exact: true }).click();
  for (const page of [a, b])
    await page.locator('[data-call-view]').waitFor({ state: 'detached', timeout: 15_000 });
  // Both sessions let the call and its room go, not only the overlays.
  result.ended = await Promise.all(
    [a, b].map((page) =>
      page.evaluate(() => {
        const session = (window as unknown as Win).veltCommunication();
        return session.call === null && session.room === null;
      }),
    ),
  );

  // A poke from A shows on B once.
  const poked = await a.evaluate((id) => (window as unknown as Win).veltCommunication().poke(id), ub.id);
  if (!poked) throw new Error('poke failed');
  const banner = b.getByText(`${ua.name} sizi dürttü`);
  await banner.waitFor({ timeout: 15_000 });
  await shot(b, 'poke-banner');
  await banner.waitFor({ state: 'detached', timeout: 10_000 });
  await new Promise((r) => setTimeout(r, 9000));
  result.pokeShownAgain = await banner.count();

  // A call B does not answer becomes missed, and B counts it.
  await a.evaluate((id) => (window as unknown as Win).veltCommunication().dial(id, false), ub.id);
  await b.locator('[data-call-view]').getByText('Gelen arama').waitFor({ timeout: 20_000 });
  backend.forceMissedCall();
  await until(
    'the missed call on B',
    async () =>
      (await b.evaluate(
        (id) => (window as unknown as Win).veltCommunication().missedCalls.get(id) ?? 0,
        ua.id,
      )) === 1,
    30_000,
  );
  await b.locator('[data-call-view]').waitFor({ state: 'detached', timeout: 15_000 });
  result.missed = 1;
  // The caller learns it from its next heartbeat (socket event or the 8 s watch).
  await until(
    'the caller to hear of it',
    async () => (await a.evaluate(() => (window as unknown as Win).veltCommunication().call)) === null,
    20_000,
  );
  result.callerError = await a.evaluate(() => (window as unknown as Win).veltCommunication().error);
  return result;
});
