/*
 * Runs the work-order list, detail and sheets in a browser against a local back-end, and checks
 * the screen together with what the back-end recorded. The first block follows one task from start
 * to a completion made offline; the second covers filtering, editing and refused or dismissed
 * actions on open tasks. Each block has its own running app, started before and closed after its
 * tests. The tests read their tasks from the database instead of fixing ids, and prepare shift and
 * task data before signing in, so the app's first load already sees it.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startApp, type RunningApp } from './support/app';
import { signInWithSso } from './support/sign-in-with-sso';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // If startApp failed, app is still undefined. The ?. keeps this hook from adding a second error
  // that hides the first.
  await app?.close();
});

/**
 * A path relative to the working directory, so the run must start at the project root. The same
 * file is picked in the chooser and later compared with the upload.
 */
const PHOTO = 'public/assets/logo/korvane_mark.png';

describe('work orders in the browser against the local back-end', () => {
  it('lists, searches, starts, and completes a task offline with a photo that reaches the back-end once', async () => {
    const { page, backend, context } = app;
    const user = backend.demoUsers().find((u) => u.id === 2)!;
    const { token } = backend.tokenFor(user.id);
    // The shift runs on the back-end; the app reads it as its cached shift state.
    const shift = await fetch(`${backend.url}/api/velt/shift/start`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: '{}',
    });
    expect(shift.ok).toBe(true);
    // Takes the user's lowest-numbered pending task. The test needs at least one; without it get
    // returns undefined and reading the title throws.
    const task = backend.db
      .prepare("SELECT id, title FROM tasks WHERE assigned_to = ? AND status = 'pending' ORDER BY id LIMIT 1")
      .get(user.id) as { id: number; title: string };

    await signInWithSso(page, user.email, user.password);
    await page.getByRole('navigation', { name: 'Sekmeler' }).getByRole('button', { name: 'Görevler' }).click();
    const list = page.locator('[data-page="work-orders"]');
    await list.locator('[data-tab="Benim"] [data-task-card]').first().waitFor({ timeout: 20000 });
    await screenshot(page, 'work-orders-own-list');
    // Taken before the search as the upper limit for the narrowed list.
    const allOwn = await list.locator('[data-tab="Benim"] [data-task-card]').count();

    // Searching narrows the own list to the task.
    await list.getByPlaceholder('İş, otopark veya kişi ara').fill(`  ${task.title}  `);
    const card = list.locator(`[data-tab="Benim"] [data-task-card="${task.id}"]`);
    await card.waitFor();
    // With 5 own tasks, anything from 1 to 5 passes: several tasks may match the same title, so an
    // exact number cannot be expected.
    expect(await list.locator('[data-tab="Benim"] [data-task-card]').count()).toBeLessThanOrEqual(allOwn);
    await screenshot(page, 'work-orders-search');

    // Opening and starting it.
    await card.click();
    const detail = page.locator('[data-page="task-detail"]');
    await detail.getByText(task.title, { exact: true }).first().waitFor({ timeout: 20000 });
    await screenshot(page, 'work-orders-detail-pending');
    await detail.getByRole('button', { name: 'Görevi başlat' }).click();
    // The start button giving way to the completion button is the sign that the start was taken
    // over by the page.
    await detail.getByRole('button', { name: 'Görevi tamamla' }).waitFor({ timeout: 20000 });
    expect(await detail.locator('[data-status-label]').innerText()).toBe('İşlemde');
    // The optional chaining gives undefined while the widget object is not there, so the poll goes
    // on. toMatchObject compares just these two fields and ignores the others in the snapshot.
    await expect
      .poll(() => page.evaluate(() => (globalThis as { __veltHomeWidget?: { snapshot(): Record<string, unknown> } }).__veltHomeWidget?.snapshot()))
      .toMatchObject({ task_title: task.title, has_active_task: true });
    // The start must have arrived before the network is cut below. Otherwise it could still be
    // waiting on the device and mix with the offline steps.
    await expect.poll(() => backend.operations(user.id).filter((op) => op.path === `/api/velt/tasks/${task.id}/start`).length, { timeout: 15000 }).toBe(1);

    // Offline: the banner under the tabs tells the work is kept on the device.
    await page.getByRole('button', { name: 'Geri' }).click();
    await list.waitFor();
    await context.setOffline(true);
    await list.locator('[data-offline-banner="open"]').waitFor({ timeout: 15000 });
    await list.getByText('Çevrimdışı moddasınız').waitFor();
    await screenshot(page, 'work-orders-offline-banner');

    // A reply and the completion with a photo, both stored on the device.
    await list.locator(`[data-tab="Benim"] [data-task-card="${task.id}"]`).click();
    await detail.getByRole('button', { name: 'Görevi tamamla' }).waitFor({ timeout: 20000 });
    await detail.getByPlaceholder('Mesaj yazın').fill('Kapı sensörü değiştirildi');
    await detail.getByRole('button', { name: 'Gönder' }).click();
    // The reply shows up in the conversation while there is no network, so it comes from the
    // device.
    await detail.locator('[data-reply]', { hasText: 'Kapı sensörü değiştirildi' }).waitFor({ timeout: 15000 });

    await detail.getByRole('button', { name: 'Görevi tamamla' }).click();
    const sheet = page.locator('[data-complete-sheet]');
    await sheet.waitFor();
    // First tried without a note: the sheet must stay open and ask for one. Nothing is queued by
    // this tap, as the single completion checked at the end confirms.
    await sheet.getByRole('button', { name: 'Tamamla' }).click();
    await sheet.getByText('Lütfen yapılan işlemle ilgili bir not giriniz.').waitFor();
    await sheet.getByPlaceholder('Yapılan işlem, durum notu...').fill('Sensör değiştirildi, test edildi.');
    await sheet.getByRole('button', { name: 'Ekle' }).click();
    // The wait begins before the tap that opens the chooser, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Fotoğraf Çek').click();
    await (await chooser).setFiles(PHOTO);
    await sheet.locator('[data-proof-thumb]').waitFor();
    expect(await sheet.innerText()).toContain('1 dosya');
    await screenshot(page, 'work-orders-complete-sheet');
    await sheet.getByRole('button', { name: 'Tamamla' }).click();
    await page.getByText('İşlem cihaza kaydedildi. Sunucuya gönderilmek üzere sırada.').waitFor({ timeout: 15000 });
    await screenshot(page, 'work-orders-completion-queued');
    // The status changes on the device at once, before the back-end knows of the completion.
    await detail.locator('[data-status-label]', { hasText: 'Tamamlandı' }).waitFor({ timeout: 15000 });
    // Read once without polling: by the time the label says completed, the widget must already
    // have dropped the task.
    expect(await page.evaluate(() => (globalThis as { __veltHomeWidget?: { snapshot(): Record<string, unknown> } }).__veltHomeWidget?.snapshot())).toMatchObject({
      task_title: '',
      has_active_task: false,
    });
    // Proves that the screen changes above came from the device alone. It also makes the count of
    // 1 below a result of going online.
    expect(backend.operations(user.id).filter((op) => op.path === `/api/velt/tasks/${task.id}/complete`)).toHaveLength(0);

    // Back online: exactly one completion, carrying the uploaded photo.
    await context.setOffline(false);
    await expect
      .poll(() => backend.operations(user.id).filter((op) => op.path === `/api/velt/tasks/${task.id}/complete`).length, { timeout: 30000 })
      .toBe(1);
    // The poll stops at the first completion. This pause gives a repeated sending time to arrive,
    // so that the exact count after it can catch a duplicate.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const completes = backend.operations(user.id).filter((op) => op.path === `/api/velt/tasks/${task.id}/complete`);
    expect(completes).toHaveLength(1);
    const body = completes[0].body as Record<string, unknown>;
    expect(body.completion_notes).toBe('Sensör değiştirildi, test edildi.');
    // Takes the first path in the list. It must be the uploaded file's path, not the offline-file:
    // reference of the copy on the device.
    const [uploaded] = body.proof_photo_path as string[];
    expect(uploaded).not.toMatch(/^offline-file:/);
    // Compares bytes, so a cut-off or altered upload fails. A file not found gives undefined and
    // fails too.
    expect(backend.uploadedFile(uploaded)?.equals(readFileSync(PHOTO))).toBe(true);
    // The reply waited on the device like the completion, and must likewise arrive exactly once.
    const replies = backend.operations(user.id).filter((op) => op.path === `/api/velt/tasks/${task.id}/replies`);
    expect(replies).toHaveLength(1);
    // The recorded request alone does not show its effect, so the task's row is read as well.
    const stored = backend.db.prepare('SELECT status FROM tasks WHERE id = ?').get(task.id) as { status: string };
    expect(stored.status).toBe('completed');
    await screenshot(page, 'work-orders-detail-completed');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('open tasks and task edits in the browser against the local back-end', () => {
  // Separate from the file-level app, so this block signs in on its own page and checks its own
  // pageErrors.
  let lead: RunningApp;
  beforeAll(async () => {
    lead = await startApp();
  });
  afterAll(async () => {
    await lead?.close();
  });

  it('filters the open list, edits a task with an unknown priority, picks a park and keeps a cancel that was not confirmed', async () => {
    const { page, backend } = lead;
    const user = backend.demoUsers().find((u) => u.id === 1)!;
    // A snapshot taken before the priority is changed below. The counts expected from the list are
    // worked out from it.
    const open = backend.db
      .prepare("SELECT id, title, priority, status, assigned_to FROM tasks WHERE status IN ('pending','processing')")
      .all() as { id: number; title: string; priority: string; status: string; assigned_to: number | null }[];
    // Must not be critical: its priority is about to be overwritten, and a critical task would
    // leave the snapshot's critical count one too high.
    const task = open.find((t) => t.assigned_to !== null && t.priority !== 'critical')!;
    // A second assigned task, so that the park change and the refused start do not touch the one
    // whose edit is checked.
    const other = open.find((t) => t.id !== task.id && t.assigned_to !== null)!;
    // A priority the menu does not know (a newer server's) must survive an edit of the title.
    backend.db.prepare("UPDATE tasks SET priority = 'urgent' WHERE id = ?").run(task.id);
    // Collects the bodies as the browser sends them, for this task's update address only.
    const sentUpdates: unknown[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith(`/api/velt/tasks/${task.id}/update`)) sentUpdates.push(request.postDataJSON());
    });

    // The lead's shift is not running.
    await fetch(`${backend.url}/api/velt/shift/stop`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${backend.tokenFor(user.id).token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    await signInWithSso(page, user.email, user.password);
    await page.getByRole('navigation', { name: 'Sekmeler' }).getByRole('button', { name: 'Görevler' }).click();
    const list = page.locator('[data-page="work-orders"]');
    // The lead has no own open work: the page moves to "Aktif" once the own list arrives.
    await expect.poll(() => list.getByRole('tab', { name: /Aktif/ }).getAttribute('aria-selected'), { timeout: 20000 }).toBe('true');
    expect(await list.getByRole('tab', { name: /Benim/ }).innerText()).toBe('Benim (0)');
    const activeTab = list.locator('[data-tab="Aktif"]');
    await activeTab.locator('[data-task-card]').first().waitFor({ timeout: 20000 });
    const total = await activeTab.locator('[data-task-card]').count();
    // The tab must show all pending and processing tasks in the database, whoever they are
    // assigned to.
    expect(total).toBe(open.length);

    await activeTab.getByRole('button', { name: 'Filtreler' }).click();
    await activeTab.locator('[data-filter-chip="Kritik"]').click();
    // With 9 open tasks of which 2 are critical, the chip must leave 2 cards, and clearing the
    // filters must bring back 9.
    const critical = open.filter((t) => t.priority === 'critical').length;
    await expect.poll(() => activeTab.locator('[data-task-card]').count()).toBe(critical);
    expect(await activeTab.innerText()).toContain('Filtreler');
    await screenshot(page, 'work-orders-open-filters');
    await activeTab.getByText('Filtreleri temizle').first().click();
    await expect.poll(() => activeTab.locator('[data-task-card]').count()).toBe(total);

    await activeTab.locator(`[data-task-card="${task.id}"]`).click();
    const detail = page.locator('[data-page="task-detail"]');
    await detail.getByRole('button', { name: 'Başlığı düzenle' }).waitFor({ timeout: 20000 });

    // Edit: the unknown priority is shown and sent back unchanged.
    await detail.getByRole('button', { name: 'Başlığı düzenle' }).click();
    const editSheet = page.locator('[data-edit-sheet]');
    await editSheet.waitFor();
    // A select reports only the value of an option it has. Reading "urgent" therefore shows that
    // the sheet offers an option for the unknown value.
    expect(await editSheet.locator('select').inputValue()).toBe('urgent');
    // Three blanks count as no title: the sheet asks for one and stays open. The single update
    // expected below shows that this attempt sent nothing.
    await editSheet.locator('input').first().fill('   ');
    await editSheet.getByRole('button', { name: 'Kaydet' }).click();
    await editSheet.getByText('Başlık yazın').waitFor();
    await editSheet.locator('input').first().fill('  Yeni başlık  ');
    await screenshot(page, 'work-orders-edit-sheet');
    await editSheet.getByRole('button', { name: 'Kaydet' }).click();
    await editSheet.waitFor({ state: 'detached' });
    await expect.poll(() => sentUpdates.length, { timeout: 15000 }).toBe(1);
    // The title arrives without its surrounding spaces and the priority as it was stored. toEqual
    // would also fail on a further field with a value.
    expect(sentUpdates[0]).toEqual({ title: 'Yeni başlık', description: expect.any(String), priority: 'urgent' });

    // The other task: the park picker searches by name and sends the chosen park.
    await page.getByRole('button', { name: 'Geri' }).click();
    await activeTab.locator(`[data-task-card="${other.id}"]`).click();
    // The detail locator fits any task, so the title in the header is what tells that the second
    // task is open.
    await detail.locator(`[data-task-header]`).getByText(other.title, { exact: true }).waitFor({ timeout: 20000 });
    // A function and not a value, because each poll has to read the operations anew.
    const updates = () => backend.operations(user.id).filter((op) => op.path === `/api/velt/tasks/${other.id}/update`);

    const park = backend.db.prepare('SELECT id, name FROM parks ORDER BY id DESC LIMIT 1').get() as { id: number; name: string };
    await detail.locator('[data-task-header]').waitFor();
    await detail.getByRole('button', { name: 'Yenile' }).waitFor();
    await detail.locator('[data-info-row="park"] [role="button"]').first().click();
    const parkSheet = page.locator('[data-property-sheet="park"]');
    await parkSheet.waitFor();
    await parkSheet.locator(`[data-option="${park.name}"]`).waitFor({ timeout: 15000 });
    // Typed in capitals to check that the search ignores case. toUpperCase is not language-aware
    // and turns "i" into "I", not the Turkish "İ", so such names have to match as well.
    await parkSheet.getByPlaceholder('Ara').fill(park.name.toUpperCase());
    await screenshot(page, 'work-orders-park-sheet');
    await parkSheet.locator(`[data-option="${park.name}"]`).click();
    await parkSheet.waitFor({ state: 'detached' });
    await expect.poll(() => updates().length, { timeout: 15000 }).toBe(1);
    // Picking a park sends that one field, unlike the edit sheet, which sends title, description
    // and priority together.
    expect(updates()[0].body).toEqual({ park_id: park.id });

    // Without a running shift (stopped before sign-in) a start is refused with one red message.
    await detail.getByRole('button', { name: 'Üstlen ve başlat' }).click();
    const refusal = page.getByText('Start your shift before starting a task / İşe başlamadan önce mesaiyi başlatın.');
    await refusal.waitFor({ timeout: 15000 });
    expect(await refusal.count()).toBe(1);
    // The start button must be there after the refusal, so the page does not go on showing the
    // task as started.
    await detail.getByRole('button', { name: 'Üstlen ve başlat' }).waitFor();
    expect(backend.operations(user.id).filter((op) => op.path === `/api/velt/tasks/${other.id}/start`)).toHaveLength(0);

    // The back-dated start asks a day in its own sheet; dismissing it sends nothing.
    await page.getByRole('button', { name: 'Geri' }).click();
    // Looks for an unassigned pending task other than the two already used. The data may hold
    // none; find then gives undefined and the date sheet steps are skipped.
    const pending = open.find((t) => t.id !== task.id && t.id !== other.id && t.assigned_to === null && t.status === 'pending');
    if (pending) {
      await activeTab.locator(`[data-task-card="${pending.id}"]`).click();
      await detail.getByRole('button', { name: 'Geçmiş tarihli başlat' }).click();
      const dateSheet = page.locator('[data-date-sheet]');
      await dateSheet.getByText('Tarih seçin').waitFor();
      await screenshot(page, 'work-orders-date-sheet');
      await dateSheet.getByRole('button', { name: 'İptal' }).click();
      await dateSheet.waitFor({ state: 'detached' });
      expect(backend.operations(user.id).filter((op) => op.path === `/api/velt/tasks/${pending.id}/start`)).toHaveLength(0);
      await page.getByRole('button', { name: 'Geri' }).click();
      // Returns to the second task, because the cancel check below expects its detail to be open
      // on either path.
      await activeTab.locator(`[data-task-card="${other.id}"]`).click();
      await detail.getByRole('button', { name: 'Üstlen ve başlat' }).waitFor({ timeout: 20000 });
    }

    // A cancel that is not confirmed sends nothing.
    await detail.getByRole('button', { name: 'İptal', exact: true }).click();
    await page.getByText('İş iptal edilsin mi?').waitFor();
    await page.getByRole('button', { name: 'Vazgeç' }).click();
    // Nothing on the screen marks a request that was not sent, so half a second is allowed for a
    // stray one to arrive before counting.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(backend.operations(user.id).filter((op) => op.path === `/api/velt/tasks/${other.id}/cancel`)).toHaveLength(0);
    await screenshot(page, 'work-orders-detail-lead');
    expect(lead.pageErrors).toEqual([]);
  });
});
