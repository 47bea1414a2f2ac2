/*
 * Runs the whole back-end in this process with an in-memory database and talks to it over HTTP, as
 * the app would. One seeded server is shared by the cases in file order, so what an earlier case
 * writes is still there for a later one; the cases therefore compare counts before and after, or
 * look up a task in a suitable state. Controls returned with the back-end, such as its records and
 * faults, show what happened behind an answer. Cases that need other start options run a second
 * server and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get } from 'node:http';
import { type Backend, startBackend } from './app';
import { client, putPart } from './testing';

let backend: Backend;
let lead: ReturnType<typeof client>;
let worker: ReturnType<typeof client>;
let other: ReturnType<typeof client>;

beforeAll(async () => {
  backend = await startBackend({ dbPath: ':memory:', partSize: 8 });
  // The user ids 1, 2 and 3 are fixed because expectations below name them, such as assigned_to 2
  // for the worker and user_id 3 for the other one.
  lead = client(backend, backend.tokenFor(1).token);
  worker = client(backend, backend.tokenFor(2).token);
  other = client(backend, backend.tokenFor(3).token);
});
afterAll(() => backend.close());

/**
 * Looks the task up anew on each call, because cases here start and complete tasks. When the user
 * has no pending or processing task left, reading the id of undefined throws and the calling case
 * fails at that point.
 */
const openTaskOf = (userId: number) =>
  backend
    .records('tasks')
    .find((t) => t.assigned_to === userId && ['pending', 'processing'].includes(t.status as string))!
    .id as number;

describe('repeated operation ids', () => {
  it('replays the stored answer to the same user and applies the write once', async () => {
    // Counted now instead of written as a number, so that neither the seed nor earlier cases
    // matter.
    const before = backend.records('tasks').length;
    const headers = { 'x-operation-id': 'op-create-1' };
    const first = await worker.post(
      '/api/velt/tasks',
      { title: 'Kiosk ekranı kırık', priority: 'high', park_id: 3 },
      headers,
    );
    const again = await worker.post(
      '/api/velt/tasks',
      { title: 'Kiosk ekranı kırık', priority: 'high', park_id: 3 },
      headers,
    );
    expect(first.status).toBe(201);
    expect(first.body.task.id).toEqual(expect.any(Number));
    expect(again.status).toBe(201);
    expect(again.body).toEqual(first.body);
    // Two equal requests add one row. Equal answers alone would not prove this, so the stored
    // records are counted too.
    expect(backend.records('tasks')).toHaveLength(before + 1);
    // The operations are listed per user, here user 2; a replay must not leave a second entry for
    // the same id.
    expect(backend.operations(2).filter((o) => o.operation_id === 'op-create-1')).toHaveLength(1);
    const own = await worker.get('/api/velt/tasks?per_page=100');
    expect(own.body.data.map((t: { id: number }) => t.id)).toContain(first.body.task.id);
  });

  it('treats the same id from another user as that user’s own new operation', async () => {
    // Both users send the same id on purpose. If stored answers were found by id alone, the second
    // user would get the first one's task back and the write would be lost.
    const headers = { 'x-operation-id': 'shared-op' };
    const mine = await worker.post('/api/velt/tasks', { title: 'Bariyer sensörü', priority: 'low' }, headers);
    const theirs = await other.post('/api/velt/tasks', { title: 'Aydınlatma', priority: 'medium' }, headers);
    expect(theirs.status).toBe(201);
    expect(theirs.body.task.id).not.toBe(mine.body.task.id);
    expect(theirs.body.task.title).toBe('Aydınlatma');
    expect(theirs.body.task.user_id).toBe(3);
  });

  it('answers concurrent repeats once, with one change', async () => {
    const headers = { 'x-operation-id': 'op-parallel' };
    const before = backend.records('replies').length;
    // The three requests go out before any answer is awaited, so a repeat can arrive while the
    // first is still being handled and there is no stored answer yet.
    const answers = await Promise.all(
      [1, 2, 3].map(() => worker.post('/api/velt/tasks/2/replies', { content: 'Geliyorum' }, headers)),
    );
    // The bodies are compared as text in a set: size 1 means that all three answers are identical.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    expect(backend.records('replies')).toHaveLength(before + 1);
  });

  it('does not keep a refused write, so a corrected retry can still succeed', async () => {
    const headers = { 'x-operation-id': 'op-refused' };
    const refused = await worker.post('/api/velt/tasks', { title: '' }, headers);
    expect(refused.status).toBe(422);
    // The id is the same but the body is now valid. Had the 422 been stored under this id, it
    // would come back here instead of a 201.
    const later = await worker.post('/api/velt/tasks', { title: 'Düzeltilmiş' }, headers);
    expect(later.status).toBe(201);
  });

  it('keeps the change when the connection drops after it was applied, and replays it', async () => {
    // The fault has to be set before the request it hits. With afterApply the connection is cut
    // only once the change is made, which leaves the client unable to tell whether its write
    // counted.
    backend.faults.once({ method: 'POST', path: '/api/velt/tasks/*/start', drop: true, afterApply: true });
    const headers = { 'x-operation-id': 'op-start-dropped' };
    const id = openTaskOf(2);
    // No answer arrives, so the request rejects instead of resolving with an error status.
    await expect(worker.post(`/api/velt/tasks/${id}/start`, {}, headers)).rejects.toThrow();
    const retry = await worker.post(`/api/velt/tasks/${id}/start`, {}, headers);
    expect(retry.status).toBe(200);
    // This header tells a replayed answer from a second start, which the status 200 alone would
    // not.
    expect(retry.headers.get('x-operation-replayed')).toBe('1');
    expect(retry.body.task).toMatchObject({ status: 'in_progress', assigned_to: 2 });
    // The server is shared, so no fault may stay behind for the next cases.
    backend.faults.clear();
  });
});

describe('single sign-on', () => {
  // 24 times A and 12 times b1 make 48 characters, a form that the sign-on page accepts.
  const state = 'A'.repeat(24) + 'b1'.repeat(12);

  // Walks through the sign-on as a browser does: it opens the page, reads the hidden fields and
  // posts them with the credentials. Redirects are not followed, because the callers need the
  // Location header of the answer itself.
  async function signIn(query: string, email: string, password: string, cookie?: string) {
    const page = await fetch(`${backend.url}/sso/mobile?${query}`, {
      redirect: 'manual',
      headers: cookie ? { cookie } : {},
    });
    // With a live browser session the page redirects at once and there is no form to fill in, so
    // that answer is the result.
    if (page.status === 303) return page;
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('Giriş yap');
    // State and target are taken from the page rather than from the query, so a form that no
    // longer carries them makes the match null and fails the case here.
    const hidden = /name="state" value="([^"]+)"/.exec(html)![1];
    const target = /name="target" value="([^"]+)"/.exec(html)![1];
    return fetch(`${backend.url}/sso/mobile`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state: hidden, target, email, password }).toString(),
    });
  }

  it('redirects to the configured callback with a one-time token and the same state, ignoring callback hints in the query', async () => {
    const demo = backend.demoUsers().find((u) => u.id === 2)!;
    // The extra parameters name a foreign host; the redirect checked below must still lead to this
    // back-end's own callback.
    const res = await signIn(
      `state=${state}&fresh=1&redirect_uri=https://evil.example/steal&callback=https://evil.example`,
      demo.email,
      demo.password,
    );
    expect(res.status).toBe(303);
    const location = new URL(res.headers.get('location')!);
    // Origin and path are compared without the query, because the token in it is not known
    // beforehand.
    expect(location.origin + location.pathname).toBe(`${backend.url}/auth/callback`);
    expect(location.searchParams.get('state')).toBe(state);
    const code = location.searchParams.get('token')!;
    expect(code.length).toBeGreaterThan(20);

    // This client has no bearer token: the one-time token from the redirect is all it needs to
    // sign in.
    const api = client(backend);
    const login = await api.post('/api/login', { token: code, device_name: 'Velt mobile' });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({
      token: expect.any(String),
      user: { id: 2, name: demo.name },
      sso_token: expect.any(String),
    });
    // Using the new bearer token shows that it works and belongs to user 2, beyond what the login
    // answer says.
    const me = await client(backend, login.body.token).get('/api/velt/profile/stats');
    expect(me.body.data.id).toBe(2);

    // The first login used the token up, so the very same request is now refused.
    const reuse = await api.post('/api/login', { token: code, device_name: 'Velt mobile' });
    expect(reuse.status).toBe(401);
    expect(reuse.body.message).toBe('Giriş bağlantısı geçersiz veya süresi dolmuş.');
  });

  it.each(['127.0.0.1', 'localhost'])('returns a web sign-on opened on %s to that name, whose configuration names it too', async (name) => {
    const own = backend.url.replace('127.0.0.1', name);
    const demo = backend.demoUsers().find((u) => u.id === 3)!;
    const page = await fetch(`${own}/sso/mobile?state=${state}&fresh=1`);
    expect(page.status).toBe(200);
    // The form is posted directly because the helper above works only on the back-end's own URL,
    // while this case has to stay on the name it opened.
    const res = await fetch(`${own}/sso/mobile`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ state, target: 'web', email: demo.email, password: demo.password }).toString(),
    });
    const location = new URL(res.headers.get('location')!);
    expect(location.origin + location.pathname).toBe(`${own}/auth/callback`);
    expect(((await (await fetch(`${own}/config.json`)).json()) as { server: { base_url: string } }).server.base_url).toBe(own);
    // Any other name in the Host header is not this server's: the configured origin stands.
    const foreign = await new Promise<string>((resolve, reject) => {
      const { port } = new URL(backend.url);
      get({ host: '127.0.0.1', port, path: '/config.json', headers: { host: 'evil.example' } }, (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve(text));
      }).on('error', reject);
    });
    expect((JSON.parse(foreign) as { server: { base_url: string } }).server.base_url).toBe(backend.url);
  });

  it('asks the app for its session handles only with the test hooks on', async () => {
    const testing = async (of: Backend) =>
      ((await (await fetch(`${of.url}/config.json`)).json()) as { testing?: unknown }).testing;
    // The hooks are chosen at start, so the shared server, started without them, cannot show both
    // sides.
    const hooked = await startBackend({ dbPath: ':memory:', testHooks: true });
    try {
      expect([await testing(backend), await testing(hooked)]).toEqual([undefined, { session_handles: true }]);
    } finally {
      // Closes the second server even when the expectation fails; otherwise it would go on
      // listening.
      await hooked.close();
    }
  });

  it('answers the browser icon on every page', async () => {
    // This server was started without a directory of a built web app, so the icon has to come from
    // the back-end itself.
    const icon = await fetch(`${backend.url}/favicon.ico`);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('sends the app build to its callback scheme', async () => {
    const demo = backend.demoUsers()[0];
    // The target travels from the query through the hidden field into the post, where it selects
    // the app's callback scheme instead of an http address.
    const res = await signIn(`state=${state}&target=app`, demo.email, demo.password);
    expect(res.headers.get('location')).toMatch(/^com\.korvane\.velt:\/\/auth\/callback\?token=[^&]+&state=/);
  });

  // Both rows expect the same status and the same text, so the answer does not tell whether an
  // e-mail address is known.
  it.each([
    ['a wrong password', 'mehmet.kaya@velt.example', 'yanlis', 401],
    ['an unknown e-mail', 'kimse@velt.example', 'x', 401],
  ])('refuses %s on the page and issues no token', async (_label, email, password, status) => {
    const res = await signIn(`state=${state}&fresh=1`, email, password);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain('E-posta veya şifre hatalı.');
  });

  // The second value has 48 characters like the accepted state, so its exclamation mark must be
  // what fails; the third puts markup behind 48 plain letters.
  it.each(['short', `${'x'.repeat(47)}!`, `${'y'.repeat(48)}"><script>`])(
    'refuses the malformed state %s',
    async (bad) => {
      // Encoding carries quotes and angle brackets to the server unchanged, so the last check can
      // tell whether the refusal page echoes them as markup.
      const res = await fetch(`${backend.url}/sso/mobile?state=${encodeURIComponent(bad)}`, {
        redirect: 'manual',
      });
      expect(res.status).toBe(400);
      expect(await res.text()).not.toContain('<script>');
    },
  );

  it('signs in again at once while the browser session lives, but asks again after fresh=1 or sign-out', async () => {
    const demo = backend.demoUsers()[2];
    const first = await signIn(`state=${state}&fresh=1`, demo.email, demo.password);
    // Cuts off the attributes after the first semicolon, leaving the name=value pair that a Cookie
    // header takes.
    const cookie = first.headers.get('set-cookie')!.split(';')[0];
    const silent = await fetch(`${backend.url}/sso/mobile?state=${state}`, {
      redirect: 'manual',
      headers: { cookie },
    });
    expect(silent.status).toBe(303);
    // The session still lives, as the redirect just before showed, yet fresh=1 must bring back the
    // form, hence 200 and not 303.
    const fresh = await fetch(`${backend.url}/sso/mobile?state=${state}&fresh=1`, {
      redirect: 'manual',
      headers: { cookie },
    });
    expect(fresh.status).toBe(200);

    const code = new URL(first.headers.get('location')!).searchParams.get('token')!;
    const login = await client(backend).post('/api/login', { token: code, device_name: 'Velt mobile' });
    const signedIn = client(backend, login.body.token);
    // Sending sso_token along with the sign-out ends the browser session too: afterwards the
    // bearer token gets 401 and the old cookie gets the form again.
    expect((await signedIn.post('/api/logout', { sso_token: login.body.sso_token })).status).toBe(200);
    expect((await signedIn.get('/api/velt/shift')).status).toBe(401);
    const after = await fetch(`${backend.url}/sso/mobile?state=${state}`, {
      redirect: 'manual',
      headers: { cookie },
    });
    expect(after.status).toBe(200);
  });
});

describe('contract', () => {
  it('pages task lists with the count of pages at the top level', async () => {
    const first = await lead.get('/api/velt/tasks?all=1&per_page=50');
    // The last page counts even when it is partly filled: 130 tasks at 50 a page would make 3
    // pages.
    expect(first.body.last_page).toBe(Math.ceil(first.body.total / 50));
    expect(first.body.data).toHaveLength(50);
    const last = await lead.get(`/api/velt/tasks?all=1&per_page=50&page=${first.body.last_page}`);
    // A row that appeared on both pages would count once in the set and twice in the sum, so
    // equality proves that the two pages do not overlap.
    const ids = new Set([...first.body.data, ...last.body.data].map((t: { id: number }) => t.id));
    expect(ids.size).toBe(first.body.data.length + last.body.data.length);
    const open = await lead.get('/api/velt/tasks?all=1&active=1&per_page=100');
    expect(
      open.body.data.every((t: { status: string }) => !['completed', 'cancelled'].includes(t.status)),
    ).toBe(true);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'nope'],
  ])('answers 401 with a message for %s', async (_label, token) => {
    const res = await client(backend, token).get('/api/velt/tasks');
    expect(res.status).toBe(401);
    expect(res.body.message).toEqual(expect.any(String));
  });

  // The last column names the field whose error is expected. The :mine placeholder is needed
  // because this table is built before the server starts, when no task id is known yet.
  it.each([
    ['a task without title', '/api/velt/tasks', { title: '  ' }, 'title'],
    ['a reply without content', '/api/velt/tasks/1/replies', {}, 'content'],
    [
      'a stock take beyond the stock',
      '/api/velt/inventory/take',
      { place_type: 'depot', place_id: 1, product_id: 4, quantity: 9999 },
      'quantity',
    ],
    [
      'a proof photo still on the device',
      '/api/velt/tasks/:mine/complete',
      { proof_photo_path: ['offline-file://a.jpg'] },
      'proof_photo_path',
    ],
    [
      'more than 120 pings',
      '/api/velt/locations',
      { pings: Array.from({ length: 121 }, () => ({ latitude: 41, longitude: 29 })) },
      'pings',
    ],
  ])('answers 422 with errors for %s', async (_label, path, payload, field) => {
    // The lookup runs for each row, even when the path has no placeholder, so user 2 needs an open
    // task throughout.
    const res = await worker.post(path.replace(':mine', String(openTaskOf(2))), payload);
    expect(res.status).toBe(422);
    expect(res.body.errors[field][0]).toEqual(expect.any(String));
    // The top-level message must repeat the first error of the field, so a client that shows only
    // the message still names the cause.
    expect(res.body.message).toBe(res.body.errors[field][0]);
  });

  it('answers 403 when a worker acts on a colleague’s task and 404 for an unknown or temporary id', async () => {
    // User 4 is none of the three signed-in clients, and the task is in progress, so its owner is
    // the reason for the 403.
    const theirs = backend.records('tasks').find((t) => t.assigned_to === 4 && t.status === 'processing')!;
    expect((await worker.post(`/api/velt/tasks/${theirs.id}/complete`, {})).status).toBe(403);
    expect((await worker.get('/api/velt/tasks/99999')).status).toBe(404);
    // A negative number stands for the temporary id; the server has no such task and answers as it
    // does for 99999.
    expect((await worker.post('/api/velt/tasks/-1700000000000/start', {})).status).toBe(404);
  });

  it('takes field report texts up to the composer limits, counted in characters', async () => {
    const report = (title: string, description: string) =>
      worker.post('/api/velt/field-reports', {
        title,
        description,
        reported_on: '2026-03-05',
        photo_paths: [],
      });
    // 255 emoji are 510 UTF-16 units and still 255 characters.
    const longest = await report('😀'.repeat(255), 'ş'.repeat(15999) + '😀');
    // The description is 15999 letters and one emoji, which makes 16000 characters but 16001
    // UTF-16 units; a check on the plain string length would refuse it.
    expect(longest.status).toBe(201);
    expect(longest.body.data.title).toBe('😀'.repeat(255));
    // Each of these goes one character over its limit, 256 and 16001, while the other field stays
    // valid.
    expect((await report('a'.repeat(256), 'd')).body.errors.title).toEqual(expect.any(Array));
    expect((await report('t', 'd'.repeat(16001))).body.errors.description).toEqual(expect.any(Array));
  });

  it('answers a shift write with the shift object carrying a boolean active', async () => {
    // Uses the other user's account, so the worker's shift is not touched.
    const started = await other.post('/api/velt/shift/start', {
      latitude: 41.01,
      longitude: 29.02,
      recorded_at: new Date().toISOString(),
    });
    expect(started.body).toMatchObject({ active: true, is_active: true });
    const stopped = await other.post('/api/velt/shift/stop', { recorded_at: new Date().toISOString() });
    expect(stopped.body).toMatchObject({ active: false, is_active: false });
  });

  it('marks the manifest with an ETag, answers 304 to it and a new tag after a change', async () => {
    const first = await worker.get('/api/velt/sync?offline=1');
    const etag = first.headers.get('etag')!;
    expect(first.headers.get('cache-control')).toBe('no-store');
    expect(first.body.manifest.schema).toBe(2);
    expect(Object.keys(first.body.manifest.tables.tasks).length).toBeGreaterThanOrEqual(120);
    expect(first.body.data).toEqual({ shift: expect.any(String), profile: expect.any(String) });
    // Sending the tag back unchanged must give 304, which shows that nothing in between altered
    // the manifest.
    const same = await worker.get('/api/velt/sync?offline=1', { 'if-none-match': etag });
    expect(same.status).toBe(304);
    // The reply is stored apart from the task but belongs to its record, so it must raise the
    // version of task 7 by exactly one and with it change the tag.
    await worker.post('/api/velt/tasks/7/replies', { content: 'Not' });
    const changed = await worker.get('/api/velt/sync?offline=1', { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.body.manifest.tables.tasks['7']).toBe(first.body.manifest.tables.tasks['7'] + 1);

    // The records come back in the order asked for, and the first must already hold the new reply
    // as its last one.
    const records = await worker.post('/api/velt/sync/records', { table: 'tasks', ids: [7, 8] });
    expect(records.body.data.map((r: { id: number }) => r.id)).toEqual([7, 8]);
    expect(records.body.data[0].replies.at(-1).content).toBe('Not');
    expect(
      (
        await worker.post('/api/velt/sync/records', {
          table: 'tasks',
          ids: Array.from({ length: 51 }, (_, i) => i + 1),
        })
      ).status,
    ).toBe(422);
  });

  it('takes a file in parts on the loopback origin, joins them and serves the whole file', async () => {
    const bytes = Buffer.from('0123456789abcdefXYZ'); // 19 bytes, parts of 8: 8 + 8 + 3
    // The name carries a path on purpose: the finished file must still lie under uploads/, with
    // only the last part of the name kept.
    const session = await worker.post(
      '/api/velt/uploads',
      { name: '../../kanıt.jpg', size: bytes.length, direct: true },
      { 'x-operation-id': 'upload_r1' },
    );
    expect(session.body).toMatchObject({ upload_token: expect.any(String), part_size: 8 });
    // Name and size differ, but the operation id is the same, so the stored answer with the first
    // upload token comes back.
    const again = await worker.post(
      '/api/velt/uploads',
      { name: 'x', size: 1, direct: true },
      { 'x-operation-id': 'upload_r1' },
    );
    expect(again.body.upload_token).toBe(session.body.upload_token);

    const parts = [];
    for (let n = 1; n <= 3; n++) {
      const url = await worker.post('/api/velt/uploads/part-url', {
        upload_token: session.body.upload_token,
        part_number: n,
      });
      expect(url.body.url.startsWith(`${backend.url}/upload-parts/`)).toBe(true);
      // The third slice asks for bytes 16 to 24 and subarray stops at the end of the file, which
      // leaves the last 3 bytes.
      const put = await putPart(backend, url.body.url, bytes.subarray((n - 1) * 8, n * 8));
      expect(put.status).toBe(200);
      expect(put.etag).toBeTruthy();
      // The tag of each part is kept because completing the upload names the parts by number and
      // tag.
      parts.push({ part_number: n, etag: put.etag });
    }
    // Another user tries first, with the right token and all parts. The 404 must leave the session
    // intact, because its owner completes it next.
    expect(
      (await other.post('/api/velt/uploads/complete', { upload_token: session.body.upload_token, parts }))
        .status,
    ).toBe(404);
    const done = await worker.post(
      '/api/velt/uploads/complete',
      { upload_token: session.body.upload_token, parts },
      { 'x-operation-id': 'complete_r1' },
    );
    // The dot in kan.t stands for whatever the server makes of the dotless ı.
    expect(done.body.path).toMatch(/^uploads\/.+kan.t\.jpg$/);
    expect(backend.uploadedFile(done.body.path)).toEqual(bytes);
    // Bytes 16 to 18 are the last three of the file, so the partial answer is XYZ. They also make
    // up the third part, which shows that it was joined in the right place.
    const served = await fetch(done.body.url, { headers: { range: 'bytes=16-' } });
    expect(served.status).toBe(206);
    expect(await served.text()).toBe('XYZ');

    const complete = await worker.post(`/api/velt/tasks/${openTaskOf(2)}/complete`, {
      completion_notes: 'Bitti',
      proof_photo_path: [done.body.path],
    });
    expect(complete.body.task.proof_media[0]).toMatchObject({ path: done.body.path, url: done.body.url });
  });

  // The last column is the expected Content-Disposition: documents that could carry a script are
  // offered as downloads, while for photo and video the header is absent.
  it.each([
    ['an SVG with a script', 'kanit.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(localStorage)</script></svg>', 'attachment'],
    ['a text file', 'not.txt', '<html><script>alert(1)</script></html>', 'attachment'],
    ['a photo', 'kanit.jpg', '\xff\xd8\xff\xe0 not really a jpeg', null],
    ['a video', 'klip.webm', '\x1aE\xdf\xa3 a webm header', null],
  ])('serves %s from the own origin so that it can never run as a page of it', async (_what, name, content, disposition) => {
    // Latin-1 turns each character into one byte, so \xff stays a single byte; UTF-8 would make
    // two of it and spoil the file signature.
    const bytes = Buffer.from(content, 'latin1');
    const session = await worker.post('/api/velt/uploads', { name, size: bytes.length, direct: true });
    const parts = [];
    // Stops once a part would start at or beyond the end: the 18 bytes of the video row make parts
    // of 8, 8 and 2, and an exact multiple of 8 gets no empty part.
    for (let n = 1; (n - 1) * 8 < bytes.length; n++) {
      const url = await worker.post('/api/velt/uploads/part-url', { upload_token: session.body.upload_token, part_number: n });
      const put = await putPart(backend, url.body.url, bytes.subarray((n - 1) * 8, n * 8));
      parts.push({ part_number: n, etag: put.etag });
    }
    const done = await worker.post('/api/velt/uploads/complete', { upload_token: session.body.upload_token, parts });
    const served = await fetch(done.body.url);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    // These two headers are expected in all rows, photo and video included; only the disposition
    // depends on the kind of file.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toBe('sandbox');
    const given = served.headers.get('content-disposition');
    // Drops what follows the semicolon, such as a file name, and keeps an absent header as null.
    expect(given === null ? null : given.split(';')[0]).toBe(disposition);
  });

  it('lets the app origin send parts and read their ETag across origins, and nobody else', async () => {
    const cors = await startBackend({ dbPath: ':memory:', appOrigin: 'http://localhost:5173' });
    try {
      // Sends the question a browser asks before a cross-origin PUT. The path names no real
      // upload, as only the CORS headers of the answer count here.
      const preflight = (origin: string) =>
        fetch(`${cors.url}/upload-parts/x/1`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'PUT',
            'access-control-request-headers': 'content-type',
          },
        });
      const ok = await preflight('http://localhost:5173');
      expect(ok.status).toBe(204);
      expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect(ok.headers.get('access-control-allow-methods')).toContain('PUT');
      // Browser code cannot read an ETag across origins unless it is exposed, and without the tag
      // it could not complete the upload.
      expect(ok.headers.get('access-control-expose-headers')).toContain('ETag');
      // Without this header the browser blocks the call, whatever the status is.
      expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await cors.close();
    }
  });

  it.each(['http', 'https'] as const)(
    'on a %s part host: takes a signed part, refuses a forged signature and answers 404 once the session expired',
    async (scheme) => {
      // The shared server already serves parts over http; https needs a server started with that
      // scheme.
      const host =
        scheme === 'http' ? backend : await startBackend({ dbPath: ':memory:', partScheme: 'https' });
      try {
        // The token is made by the server under test, because a second server has its own
        // database.
        const api = client(host, host.tokenFor(2).token);
        const session = await api.post('/api/velt/uploads', { name: 'a.txt', size: 4, direct: true });
        const url = (
          await api.post('/api/velt/uploads/part-url', {
            upload_token: session.body.upload_token,
            part_number: 1,
          })
        ).body.url;
        expect(url.startsWith(`${scheme}://`)).toBe(true);
        // The forged request comes first, so the accepted one after it also shows that a refusal
        // does not spoil the session.
        expect(
          (await putPart(host, url.replace(/signature=[^&]+/, 'signature=forged'), Buffer.from('abcd')))
            .status,
        ).toBe(403);
        expect((await putPart(host, url, Buffer.from('abcd'))).etag).toBeTruthy();
        host.expireUploads(session.body.upload_token);
        // This is the URL that was accepted a moment ago, so the 404 comes from the expired
        // session and not from the signature.
        expect((await putPart(host, url, Buffer.from('abcd'))).status).toBe(404);
      } finally {
        // The shared server must stay open here; afterAll closes it.
        if (host !== backend) await host.close();
      }
    },
  );
});
