/*
 * Plays one long story on the wall between two signed-in phones: one finishes a task, the other
 * sees it, likes it and comments on it, and both pages must agree with the back-end's records. The
 * steps build on each other, since the like, the comment and the group all concern the task
 * created at the start. Task changes go straight to the API, while likes and comments go through
 * the page. Faults and offline mode are switched on in between to test the retry and the refill.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { client } from '../server/testing';
import { screenshot } from './support/app';
import { fixtureAppForFile } from './support/fixture-app';
import { until } from './support/fixture-page';

// The real application signed in without the sign-on page (the chat fixture serves both).
const A = 2;
const B = 3;

const app = fixtureAppForFile('chat');

/** A phone of `user`, signed in, on the wall tab with its first page shown. */
async function openWall(user: number) {
  // A missing post on the wall makes this fail, as the wait needs at least one; the feed therefore
  // has to be filled before a phone opens it.
  const { context, page, errors } = await app.phone(user);
  await page.getByRole('navigation', { name: 'Sekmeler' }).getByText('Duvar').click({ timeout: 30_000 });
  await page.locator('[data-page="wall"] [data-wall-post]').first().waitFor({ timeout: 20_000 });
  return { context, page, errors };
}

describe('the wall between two colleagues in the browser', () => {
  let a: Awaited<ReturnType<typeof openWall>>;
  let b: Awaited<ReturnType<typeof openWall>>;

  afterAll(async () => {
    // Either phone may be undefined when `openWall` failed, and an error while closing one must
    // not keep the other open.
    await a?.context.close().catch(() => undefined);
    await b?.context.close().catch(() => undefined);
  });

  it('shows a finished task at once, takes a like and a retried comment, and empties offline', async () => {
    b = await openWall(B);
    a = await openWall(A);
    // The finished task has to appear within a second, so both phones must be connected before it
    // is created.
    await until(() => app.backend.realtime.connections >= 2, 'both wall sockets');
    await screenshot(b.page, 'wall-feed');

    // A finishes a task (through the back-end, as A's phone would send it).
    const api = client(app.backend, app.backend.tokenFor(A).token);
    // The time in the title sets this task apart from seeded ones in the feed and the screenshots.
    const title = `Duvar denemesi ${Date.now()}`;
    const created = await api.post('/api/velt/tasks', { title });
    const taskId: number = created.body.task.id;
    await api.post(`/api/velt/tasks/${taskId}/start`, {});
    const done = await api.post(`/api/velt/tasks/${taskId}/complete`, {
      completion_notes: 'Bariyer ayarlandı.',
    });
    expect(done.status).toBe(200);
    const finishedAt = Date.now();
    // Takes the page as a parameter because the same post is looked up on both phones.
    const post = (page: Page) =>
      page.locator(`[data-page="wall"] article[data-wall-post="finished:${taskId}"]`);
    await post(b.page).waitFor({ timeout: 1000 });
    // Measured from the back-end's answer to the completion, not from the request, so the limit
    // covers the way to the other phone and its rendering.
    expect(Date.now() - finishedAt).toBeLessThan(1000);
    await expect(post(b.page).textContent()).resolves.toContain('Bariyer ayarlandı.');
    // Created, started and finished on one day form one group.
    await screenshot(b.page, 'wall-new-item');
    // Several groups may hold three items, so the inner locator picks the one that contains this
    // task's post.
    const group = b.page.locator('[data-wall-group="3"]', {
      has: b.page.locator(`article[data-wall-post="finished:${taskId}"]`),
    });
    await group.getByText('3 etkinlik').click();
    await group.getByText('Gizle').waitFor();
    await screenshot(b.page, 'wall-group-open');

    // B likes it.
    await post(b.page).getByRole('button', { name: 'Beğen' }).click();
    await post(b.page).getByRole('button', { name: 'Beğeniyi geri al' }).waitFor();
    // The button can change before the back-end has stored anything; the record proves that the
    // like arrived.
    await until(
      () => app.backend.records('wall_likes').some((l) => l['item_id'] === taskId && l['kind'] === 'finished'),
      'the like',
    );

    // B comments; the first try fails, the retry goes with the same operation id.
    const operationIds: string[] = [];
    // Registered before the first try so that both requests are caught. A missing header is stored
    // as an empty string, which the check further down rejects.
    b.page.on('request', (request) => {
      if (
        request.method() === 'POST' &&
        request.url().endsWith(`/api/velt/wall/finished/${taskId}/comments`)
      ) {
        operationIds.push(request.headers()['x-operation-id'] ?? '');
      }
    });
    // With `times: 1` the first POST is answered with 503 and the retry gets through to the real
    // handler.
    app.backend.faults.add({
      method: 'POST',
      path: `/api/velt/wall/finished/${taskId}/comments`,
      status: 503,
      times: 1,
    });
    await post(b.page).getByRole('button', { name: 'Yorum yap' }).click();
    const sheet = b.page.locator('[data-wall-comments]');
    await sheet.getByText('İlk yorumu sen yaz.').waitFor();
    await sheet.getByLabel('Yorum yaz…').fill('Eline sağlık');
    await sheet.getByRole('button', { name: 'Yorumu gönder' }).click();
    const retry = sheet.getByRole('button', { name: 'Gönderilemedi · Tekrar dene' });
    await retry.waitFor();
    await screenshot(b.page, 'wall-comment-failed');
    await retry.click();
    await until(() => app.backend.records('wall_comments').some((c) => c['item_id'] === taskId), 'the comment');
    await sheet.locator('[data-comment="server"]', { hasText: 'Eline sağlık' }).waitFor();
    // Two requests with one id and a single stored row: the retry repeats the same operation
    // instead of adding a second comment. The non-empty check matters, since two missing ids would
    // also be equal.
    expect(operationIds).toHaveLength(2);
    expect(operationIds[0]).not.toBe('');
    expect(operationIds[1]).toBe(operationIds[0]);
    expect(app.backend.records('wall_comments').filter((c) => c['item_id'] === taskId)).toHaveLength(1);
    await sheet.getByRole('button', { name: 'Kapat' }).click();

    // A sees the like and the comment, once.
    await post(a.page).locator('[data-like-count="1"]').waitFor({ timeout: 5000 });
    // The other phone was not reloaded, so the new count has to reach its open page by itself.
    await post(a.page).locator('[data-comment-count="1"]').waitFor({ timeout: 5000 });
    await post(a.page).getByRole('button', { name: 'Yorum yap' }).click();
    const aSheet = a.page.locator('[data-wall-comments]');
    await aSheet.locator('[data-comment="server"]', { hasText: 'Eline sağlık' }).waitFor();
    // One match only: a comment that arrives both live and with the opened sheet must not be
    // listed twice.
    expect(await aSheet.getByText('Eline sağlık').count()).toBe(1);
    await screenshot(a.page, 'wall-comments');

    // B offline: the wall empties to its notice, and fills again on reconnect.
    await b.context.setOffline(true);
    await b.page.getByText('Duvar için internet bağlantısı gerekli.').waitFor();
    // `count` does not wait, so the notice has to be visible before the posts are counted.
    expect(await b.page.locator('[data-page="wall"] [data-wall-post]').count()).toBe(0);
    await screenshot(b.page, 'wall-offline');
    await b.context.setOffline(false);
    // No reload happens here; the earlier post must come back from reconnecting alone.
    await post(b.page).waitFor({ timeout: 10_000 });

    // A proof with a photo and a video: the group's head shows both in one carousel.
    const second = await api.post('/api/velt/tasks', { title: `${title} (kanıtlı)` });
    const secondId: number = second.body.task.id;
    await api.post(`/api/velt/tasks/${secondId}/complete`, {
      proof_media: ['media/bariyer-oncesi.svg', 'media/saha-video.webm'],
    });
    const media = b.page.locator(`[data-page="wall"] article[data-wall-post="media:${secondId}"]`);
    await media.waitFor({ timeout: 5000 });
    await media.getByRole('button', { name: 'Fotoğraf 1 / 2' }).waitFor();
    // The second slide need not be in view while the counter reads 1/2, so being in the DOM is
    // enough.
    await media.getByRole('button', { name: 'Video 2 / 2' }).waitFor({ state: 'attached' });
    await expect(media.locator('[data-wall-media-counter]').textContent()).resolves.toBe('1/2');
    await media.scrollIntoViewIfNeeded();
    await screenshot(b.page, 'wall-media-post');
    expect([...a.errors, ...b.errors]).toEqual([]);
  }, 90_000);
});
