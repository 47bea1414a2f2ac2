// The radio scenario, run inside the test's own network namespace (ip netns exec): three
// colleagues on shift in the shared radio room on the real room server, each fed a tone with
// pauses. Prints one line "RESULT <json>"; any failure exits non-zero.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { toneWithPauses, until } from './media-pages';
import { driveMediaScenario, sceneShot as shot } from './media-scenario';

type Win = { veltCommunication: () => any; veltTalk: () => any };

const card = (page: Page) => page.locator('[data-talk-card]');
const title = (page: Page) => card(page).locator('[data-talk-title]').innerText();
const subtitle = (page: Page) => card(page).locator('[data-talk-subtitle]').innerText();

/** Inbound audio bytes of the radio room's mixed stream. */
function inboundAudio(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // The session's room loads its adapter on connect; the measurements read the adapter's own.
    const session = (window as unknown as Win).veltTalk();
    const room = session.room?.loaded ?? session.room;
    let bytes = 0;
    if (!room?.pc) return 0;
    (await room.pc.getStats()).forEach((s: any) => {
      if (s.type === 'inbound-rtp' && s.kind === 'audio') bytes += s.bytesReceived ?? 0;
    });
    return bytes;
  });
}

const tone = join(tmpdir(), `velt-radio-tone-${process.pid}.wav`);
writeFileSync(tone, toneWithPauses());

driveMediaScenario(
  async ({ backend, signedIn }) => {
    const result: Record<string, unknown> = {};
    const users = backend.demoUsers().filter((u) => [2, 3, 4].includes(u.id));
    const now = new Date().toISOString();
    backend.db.prepare('UPDATE shifts SET ended_at = ? WHERE ended_at IS NULL').run(now);
    for (const u of users)
      backend.db.prepare('INSERT INTO shifts (user_id, started_at) VALUES (?, ?)').run(u.id, now);
    const pages: Page[] = [];
    for (const user of users) pages.push(await signedIn(user));
    const [a, b, c] = pages;
    for (const page of pages) {
      await card(page).waitFor({ timeout: 20_000 });
      await until(
        'the radio switch',
        async () => (await card(page).getByRole('switch', { name: 'Telsiz' }).count()) === 1,
      );
      await card(page).getByRole('switch', { name: 'Telsiz' }).click();
    }
    for (const page of pages)
      await until('two listening', async () => (await subtitle(page)) === '2 kişi dinliyor', 40_000);
    result.listening = await Promise.all(pages.map(subtitle));
    await shot(b, 'radio-listening');
    // The bridge took a join without a microphone: nobody captured one yet.
    result.trackless = await a.evaluate(
      () => (window as unknown as Win).veltTalk().room.localTrack('audio') === null,
    );

    // A holds the talk button: B and C see A speaking and hear the mix.
    const before = { b: await inboundAudio(b), c: await inboundAudio(c) };
    const button = card(a).getByRole('button', { name: 'Bas-konuş' });
    await button.scrollIntoViewIfNeeded();
    const box = (await button.boundingBox())!;
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    await until('A transmitting', async () => (await title(a)) === 'Konuşuyorsun', 15_000);
    for (const page of [b, c])
      await until(
        'A speaking',
        async () => (await title(page)) === users[0].name && (await subtitle(page)) === 'konuşuyor',
        20_000,
      );
    await shot(b, 'radio-speaking');
    await new Promise((r) => setTimeout(r, 2000));
    result.inbound = { before, after: { b: await inboundAudio(b), c: await inboundAudio(c) } };
    await a.mouse.up();
    for (const page of [b, c])
      await until('the speaking mark to go', async () => (await title(page)) === 'Telsiz açık', 20_000);
    // The talker's own card leaves transmitting too, not only the listeners' marks.
    result.released = await Promise.all([a, b, c].map(title));

    // A calls B: both radios give way; C is alone. After the call both rejoin.
    await a.evaluate((id) => (window as unknown as Win).veltCommunication().dial(id, false), users[1].id);
    await b.locator('[data-call-view]').getByText('Gelen arama').waitFor({ timeout: 20_000 });
    await b.locator('[data-call-view]').getByRole('button', { name: 'Yanıtla', exact: true }).click();
    await until('C alone', async () => (await subtitle(c)) === 'Kanalda başka kimse yok', 30_000);
    result.alone = await subtitle(c);
    await shot(c, 'radio-alone');
    await a.locator('[data-call-view]').getByRole('button', { name: 'Bitir', exact: true }).click();
    await until('both back', async () => (await subtitle(c)) === '2 kişi dinliyor', 40_000);
    result.back = await subtitle(c);
    return result;
  },
  { audioFile: tone },
);
