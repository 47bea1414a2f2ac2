/*
 * Runs one signed-in phone page for each of two colleagues against the same back-end and follows a
 * message from the sender's input to the receiver's screen. The first test opens both pages and
 * leaves them in `a` and `b`; the second reuses them, so the order matters and the second cannot
 * run alone. Checks alternate between the page and the back-end's records, which tells a message
 * that is only drawn locally from one the server has stored. Each text carries a timestamp, so a
 * lookup by text finds its own message.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot } from './support/app';
import { fixtureReady, fixtureAppForFile } from './support/fixture-app';
import { until } from './support/fixture-page';

const A = { id: 2, name: 'Mehmet Kaya' };
const B = { id: 3, name: 'Elif Demir' };

const app = fixtureAppForFile('chat');

/** A phone of `user`, signed in, with the conversation with `peer` open. */
async function openChat(user: { id: number }, peer: { id: number; name: string }) {
  const { context, page, errors } = await app.phone(user.id);
  await fixtureReady(page);
  // The callback runs inside the browser and cannot see this function's variables, so the peer
  // goes in as a serialised argument.
  await page.evaluate(
    ([id, name]) =>
      (
        window as unknown as { veltFixture: { openChat(id: number, name: string): void } }
      ).veltFixture.openChat(id as number, name as string),
    [peer.id, peer.name] as const,
  );
  await page.locator('[data-page="chat"]').waitFor();
  // Either the message list or the hint of an empty conversation ends the wait, so earlier
  // messages are not required.
  await page.locator('[data-chat-list]').or(page.getByText('İlk mesajınızı gönderin')).first().waitFor();
  return { context, page, errors };
}

function bubble(page: Page, text: string) {
  return page.locator('[data-page="chat"] [data-chat-bubble]', { hasText: text });
}

/**
 * Gives undefined until the back-end holds the message, which serves both as the offline check and
 * as the polling condition.
 */
function sentMessage(content: string) {
  return app.backend.records('messages').find((m) => m['content'] === content);
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('Mesaj yazın').fill(text);
  await page.getByRole('button', { name: 'Gönder' }).click();
}

describe('chat between two colleagues in the browser', () => {
  let a: { context: BrowserContext; page: Page; errors: Error[] };
  let b: { context: BrowserContext; page: Page; errors: Error[] };

  afterAll(async () => {
    await a?.context.close().catch(() => undefined);
    await b?.context.close().catch(() => undefined);
  });

  it('delivers a message written offline through the socket and shows it read once seen', async () => {
    a = await openChat(A, B);
    b = await openChat(B, A);
    // Both pages are subscribed before anything is sent.
    await until(() => app.backend.realtime.connections >= 2, 'both sockets');

    const text = `Çevrimdışı yazıldı ${Date.now()} 😀`;
    await a.context.setOffline(true);
    await send(a.page, text);
    const mine = bubble(a.page, text);
    await mine.waitFor();
    expect(await mine.getAttribute('data-chat-bubble')).toBe('mine');
    expect(await mine.getAttribute('data-status')).toBe('pending');
    expect(await a.page.getByLabel('Mesaj yazın').inputValue()).toBe('');
    await screenshot(a.page, 'chat-offline-pending');
    expect(sentMessage(text)).toBeUndefined();

    await a.context.setOffline(false);
    await until(() => sentMessage(text) !== undefined, 'the message on the server');
    // The clock starts once the stored row has been seen, so A's reconnect is not counted in the
    // one-second limit for B.
    const arrived = Date.now();
    await bubble(b.page, text).waitFor({ timeout: 1000 });
    expect(Date.now() - arrived).toBeLessThan(1000);
    expect(await bubble(b.page, text).getAttribute('data-chat-bubble')).toBe('theirs');
    await screenshot(b.page, 'chat-received');

    // B has it in view: after the scroll pause it is reported read, and A's tick turns double.
    await until(() => sentMessage(text)?.['read_at'] != null, 'the read receipt', 5000);
    await a.page
      .locator('[data-page="chat"] [data-chat-bubble][data-status="read"]', { hasText: text })
      .waitFor({ timeout: 5000 });
    await screenshot(a.page, 'chat-read');
    // One row for the message on A's side: the queued entry became the stored one.
    expect(await bubble(a.page, text).count()).toBe(1);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('still delivers through the 15 s poll while the socket server refuses connections', async () => {
    // Refusing comes before dropping; the other way round a page could reconnect in between and
    // get the message by socket.
    app.backend.realtime.refuse = true;
    try {
      app.backend.realtime.dropAll();
      const text = `Soket kapalıyken ${Date.now()}`;
      await send(a.page, text);
      await until(() => sentMessage(text) !== undefined, 'the message on the server');
      expect(app.backend.realtime.connections).toBe(0);
      // 20 s leaves room for one whole 15 s poll interval and the drawing after it.
      await bubble(b.page, text).waitFor({ timeout: 20_000 });
      expect(app.backend.realtime.connections).toBe(0);
    } finally {
      app.backend.realtime.refuse = false;
    }
  }, 40_000);
});
