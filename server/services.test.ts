/*
 * Exercises the back-end from outside, over real HTTP requests, a websocket and a push stream,
 * with an in-memory database and room server. One back-end serves all tests, so whatever a test
 * changes is still there for the next; the tests therefore read current values first and compare
 * differences, or create records of their own. Most requests go out as user 2, and other users get
 * their own client where a second person is needed. Now and then a test reaches past HTTP into the
 * back-end object to look up records, emit signals or inject faults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Backend, startBackend } from './app';
import { MemoryRoomControl, client } from './testing';

/**
 * Filled in beforeAll, so these may be read only inside tests and hooks, not while the describe
 * blocks are being collected.
 */
let backend: Backend;
let worker: ReturnType<typeof client>;

// The back-end has to be up first, because the client needs both its address and a token it
// issued. User 2 is the seeded worker Mehmet Kaya, the name the stock history below expects.
beforeAll(async () => {
  backend = await startBackend({ dbPath: ':memory:', roomServer: new MemoryRoomControl() });
  worker = client(backend, backend.tokenFor(2).token);
});
afterAll(() => backend.close());

describe('fault injection', () => {
  it('applies a rule only to matching requests and only as often as asked', async () => {
    backend.faults.add({ method: 'GET', path: '/api/velt/tasks/*', status: 503, times: 2 });
    const statuses = [];
    // Sent one after the other, so the statuses come back in order: the rule is spent on the first
    // two requests and the third reaches the real handler.
    for (let i = 0; i < 3; i++) statuses.push((await worker.get('/api/velt/tasks/1')).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect((await worker.get('/api/velt/tasks')).status).toBe(200);
    // The rules live in the shared back-end; one left behind could fail requests of later tests.
    backend.faults.clear();
  });

  it('counts requests in flight, including the time a delay holds them', async () => {
    // Started before any request goes out, so that the whole burst is counted.
    const counter = backend.inFlight('/api/velt/tasks', 'GET');
    backend.faults.add({ path: '/api/velt/tasks', delayMs: 150 });
    // Sent together and each held for 150 ms, so the three overlap and the peak is 3. Their query
    // strings do not keep them from matching the path.
    await Promise.all([1, 2, 3].map((page) => worker.get(`/api/velt/tasks?page=${page}`)));
    // A single task is a different path, so this request must leave the total at 3.
    await worker.get('/api/velt/tasks/1');
    expect({ max: counter.max, now: counter.now, total: counter.total }).toEqual({
      max: 3,
      now: 0,
      total: 3,
    });
    counter.stop();
    backend.faults.clear();
  });

  it('repeats a seeded random plan of failures', async () => {
    // Each run installs the plan anew with the same seed, makes eight requests in sequence and
    // clears the plan, so the second run starts from the same point as the first.
    const run = async () => {
      backend.faults.random({ rate: 0.5, kinds: ['500', '429'], seed: 7, path: '/api/velt/shift' });
      const out = [];
      for (let i = 0; i < 8; i++) out.push((await worker.get('/api/velt/shift')).status);
      backend.faults.clear();
      return out;
    };
    const first = await run();
    // Without this check two runs with no failure at all would also be equal and prove nothing.
    expect(first.some((s) => s !== 200)).toBe(true);
    expect(await run()).toEqual(first);
  });
});

describe('stock movements', () => {
  it('moves counted stock from a depot to the worker and back, with history on both sides', async () => {
    // A product with no stock at a place may be missing from its list altogether, which counts as
    // 0 here and in the next helper.
    const depotQty = async () =>
      (await worker.get('/api/velt/depots/1/inventory')).body.data.find(
        (g: { product_id: number }) => g.product_id === 5,
      )?.quantity ?? 0;
    const mineQty = async () =>
      (await worker.get('/api/velt/inventory/mine')).body.data.find(
        (g: { product_id: number }) => g.product_id === 5,
      )?.quantity ?? 0;
    // The starting quantities are read rather than assumed, as the depot's is a random number in
    // the seed. With 20 in the depot and 3 in hand, taking 2 must give 18 and 5.
    const [d0, m0] = [await depotQty(), await mineQty()];
    const take = await worker.post('/api/velt/inventory/take', {
      place_type: 'depot',
      place_id: 1,
      product_id: 5,
      quantity: 2,
    });
    expect(take.status).toBe(200);
    expect([await depotQty(), await mineQty()]).toEqual([d0 - 2, m0 + 2]);
    // One of the two units goes on to a park, so the worker ends one above the start. The movement
    // is then read from the park's side, where it must head the history.
    await worker.post('/api/velt/inventory/deliver', {
      place_type: 'park',
      place_id: 2,
      product_id: 5,
      quantity: 1,
    });
    expect(await mineQty()).toBe(m0 + 1);
    const history = (await worker.get('/api/velt/parks/2/inventory/history')).body.data;
    expect(history[0]).toMatchObject({
      type: 'to_site',
      inventory_item: { name: 'UPS akü 12V 9Ah' },
      from_user: { name: 'Mehmet Kaya' },
    });
  });

  it('receives serial items in the order of their serial numbers and refuses a known serial', async () => {
    // Sent in reverse alphabetical order on purpose: the answer must keep the order given, and a
    // sorted list would fail.
    const serials = ['KR-NEW-2', 'KR-NEW-1'];
    const res = await worker.post('/api/velt/inventory/receive', {
      depot_id: 2,
      product_id: 1,
      quantity: 2,
      serial_numbers: serials,
    });
    expect(res.body.items.map((i: { serial_number: string }) => i.serial_number)).toEqual(serials);
    // The serial is taken since the request before, so the whole receipt is refused; the scan that
    // follows still finds the unit in depot 2.
    const again = await worker.post('/api/velt/inventory/receive', {
      depot_id: 2,
      product_id: 1,
      quantity: 1,
      serial_numbers: ['KR-NEW-1'],
    });
    expect(again.status).toBe(422);
    const scan = await worker.get('/api/velt/inventory/scan?code=KR-NEW-1');
    expect(scan.body.data).toMatchObject({ serial_number: 'KR-NEW-1', status: 'depot', depot_id: 2 });
    expect((await worker.get('/api/velt/inventory/scan?code=bilinmeyen')).status).toBe(404);
  });

  it('moves a known unit into the chosen depot, once, with a movement in its history', async () => {
    // The seed generator builds this serial for the third unit of product 1 and puts it in depot
    // 3. The next line checks that starting point, because a unit already in depot 1 would be
    // refused.
    const unit = backend.records('items').find((i) => i.serial_number === 'KR20026001035')!;
    expect([unit.status, unit.depot_id]).toEqual(['depot', 3]);
    const body = { item_id: unit.id, depot_id: 1, quantity: 1, serial_numbers: [] };
    const res = await worker.post('/api/velt/inventory/receive', body, {
      'X-Operation-Id': 'receive-unit-1',
    });
    expect(res.status).toBe(201);
    expect(res.body.items).toMatchObject([{ id: unit.id, status: 'depot', depot_id: 1 }]);
    // The same operation id marks a retry of the same request. It must return the first answer
    // unchanged and not move the unit again.
    const replay = await worker.post('/api/velt/inventory/receive', body, {
      'X-Operation-Id': 'receive-unit-1',
    });
    expect(replay.body).toEqual(res.body);
    const history = (await worker.get('/api/velt/depots/1/inventory/history')).body.data;
    // toMatchObject also compares the length of an array, so a second movement recorded by the
    // replay would fail here.
    expect(
      history.filter(
        (m: { inventory_item: { serial_number: string } }) =>
          m.inventory_item.serial_number === 'KR20026001035',
      ),
    ).toMatchObject([{ type: 'return_to_depot', quantity: 1, depot: { id: 1 } }]);
    // Sent without the shared operation id, this counts as a new request and meets the actual
    // rule: the unit is already in the chosen depot.
    const again = await worker.post('/api/velt/inventory/receive', body);
    expect([again.status, again.body.message]).toEqual([422, 'Bu ürün zaten seçilen depoda.']);
  });

  it('receives a fixed asset by count as that many new units', async () => {
    // Counted beforehand because the seed already holds units of this product, and the check below
    // is for exactly three more.
    const before = backend.records('items').filter((i) => i.product_id === 2).length;
    const res = await worker.post('/api/velt/inventory/receive', {
      product_id: 2,
      depot_id: 3,
      quantity: 3,
      serial_numbers: [],
      barcode: '8690000000028',
    });
    expect(res.status).toBe(201);
    expect(res.body.quantity).toBe(3);
    const serials = res.body.items.map((i: { serial_number: string }) => i.serial_number);
    // No serials were sent, so the back-end makes them up; the set proves the three differ.
    expect(new Set(serials).size).toBe(3);
    expect(backend.records('items').filter((i) => i.product_id === 2)).toHaveLength(before + 3);
    // With force_new and a name instead of a product_id, the request creates the product and its
    // two units in one go.
    const fresh = await worker.post('/api/velt/inventory/receive', {
      name: 'Kamera direği',
      force_new: true,
      is_fixed_asset: true,
      depot_id: 1,
      quantity: 2,
      serial_numbers: [],
    });
    expect(fresh.body.items).toHaveLength(2);
    expect(fresh.body.product).toMatchObject({ name: 'Kamera direği', is_fixed_asset: true });
    // The other side of the rule: 501 units in one receipt are too many and are refused.
    const tooMany = await worker.post('/api/velt/inventory/receive', {
      product_id: 2,
      depot_id: 3,
      quantity: 501,
      serial_numbers: [],
    });
    expect(tooMany.status).toBe(422);
  });

  it.each([
    ['255 letters outside the basic plane', '𝐀'.repeat(255), 201],
    ['256 of them', '𝐀'.repeat(256), 422],
    ['255 plain letters', 'a'.repeat(255), 201],
  ])('takes a product name of %s by its characters', async (_label, name, status) => {
    // The letter 𝐀 takes two UTF-16 units, so 255 of them have a JavaScript length of 510. Judging
    // the name by its length property would refuse the first case, which has to pass.
    const res = await worker.post('/api/velt/inventory/receive', {
      name,
      force_new: true,
      is_fixed_asset: false,
      depot_id: 2,
      quantity: 1,
      serial_numbers: [],
    });
    expect(res.status).toBe(status);
    // An accepted name must come back whole, neither cut short nor split in the middle of a pair.
    if (status === 201) expect(res.body.product.name).toBe(name);
  });

  it('looks up codes of up to 255 characters', async () => {
    const scan = (code: string) => worker.get(`/api/velt/inventory/scan?code=${encodeURIComponent(code)}`);
    // 404 is the good answer here: the code was short enough to be looked up and simply matches
    // nothing. One character more is refused with 422 before that.
    expect((await scan('𝐀'.repeat(255))).status).toBe(404);
    expect((await scan('𝐀'.repeat(256))).status).toBe(422);
  });

  it('uses stock on a task and reports what the depot could not cover', async () => {
    const task = backend.records('tasks').find((t) => t.assigned_to === 2)!.id;
    // Read without a fallback because the seed puts at least 5 of every counted product in each
    // depot. The request below takes all of it, so later tests cannot count on product 8 in depot
    // 3.
    const inDepot = (await worker.get('/api/velt/depots/3/inventory')).body.data.find(
      (g: { product_id: number }) => g.product_id === 8,
    ).quantity;
    // Asks for three more than there are. With 12 in the depot, 15 are requested, 12 deducted and
    // 3 reported short.
    const used = await worker.post('/api/velt/inventory/use', {
      task_id: task,
      depot_id: 3,
      product_id: 8,
      quantity: inDepot + 3,
    });
    expect(used.body).toMatchObject({ deducted_quantity: inDepot, shortage_quantity: 3 });
    // The two records keep different numbers: the task's material list holds the full 15 with its
    // shortage of 3, while the inventory change holds only the 12 that really left the depot.
    const materials = (await worker.get(`/api/velt/tasks/${task}/materials`)).body.data;
    expect(materials.at(-1)).toMatchObject({ quantity: inDepot + 3, shortage_quantity: 3 });
    const changes = (await worker.get(`/api/velt/tasks/${task}/inventory/changes`)).body.data;
    expect(changes[0]).toMatchObject({
      type: 'task_use',
      quantity: inDepot,
      inventory_item: { name: 'Termal rulo kağıt' },
    });
  });
});

describe('task journey', () => {
  it('measures the pings of the assignee between start and finish, with arrival and gaps', async () => {
    // The pings have to come from the task's own assignee, hence a client for user 5. The seed
    // gives that user pending tasks such as 41: index 40 lies in block 8, which falls to
    // workers[3], and 40 is no multiple of 3.
    const id = backend.records('tasks').find((t) => t.assigned_to === 5 && t.status === 'pending')!
      .id as number;
    const zeynep = client(backend, backend.tokenFor(5).token);
    const park = (await zeynep.get(`/api/velt/tasks/${id}`)).body.data.park;
    // Starting an hour back keeps every time used below in the past, up to the finish at minute
    // 25.
    const t0 = Date.now() - 60 * 60_000;
    await zeynep.post(`/api/velt/tasks/${id}/start`, { started_at: new Date(t0).toISOString() });
    const at = (min: number) => new Date(t0 + min * 60_000).toISOString();
    // Straight north to south, ending at the park: two legs of 0.005 degrees, about 0.56 km each.
    // Only the last ping is at the park, so arrival is minute 20; the middle one is still half a
    // kilometre away. The two minutes between the first pings are no gap.
    const pings = [
      { latitude: park.latitude + 0.01, longitude: park.longitude, recorded_at: at(1) },
      { latitude: park.latitude + 0.005, longitude: park.longitude, recorded_at: at(3) },
      { latitude: park.latitude, longitude: park.longitude, recorded_at: at(20) }, // 17 min without a ping
    ];
    await zeynep.post('/api/velt/locations', { pings });
    // The window from minute 0 to 25 encloses all three pings, so each one counts towards the
    // journey.
    await zeynep.post(`/api/velt/tasks/${id}/complete`, {
      completion_notes: 'Tamam',
      started_at: at(0),
      finished_at: at(25),
    });
    const journey = (await zeynep.get(`/api/velt/tasks/${id}`)).body.data.journey;
    expect(journey).toMatchObject({ points: 3, gaps: 1, arrived_at: at(20) });
    // With one decimal of precision the check allows about 0.05 km either way, which leaves room
    // for a different earth radius or distance formula.
    expect(journey.distance_km).toBeCloseTo(1.11, 1);
  });
});

describe('task bodies naming a park or a person', () => {
  // Creating and editing read the park and the assignee the same way: unknown ones are refused by field.
  it.each([
    ['a park that does not exist', { park_id: 999_999 }, 'park_id', 'Seçilen otopark bulunamadı.'],
    ['a park id that is no number', { park_id: 'yok' }, 'park_id', 'Seçilen otopark bulunamadı.'],
    ['a person who does not exist', { assigned_to: 999_999 }, 'assigned_to', 'Seçilen kişi bulunamadı.'],
    ['a person id that is no number', { assigned_to: 'biri' }, 'assigned_to', 'Seçilen kişi bulunamadı.'],
  ])('refuses %s on create and on update', async (_name, change, field, message) => {
    const created = await worker.post('/api/velt/tasks', { title: 'Seçim denemesi', ...change });
    // A valid task of the worker's own, so that the update can fail only because of the bad field.
    const own = await worker.post('/api/velt/tasks', { title: 'Seçim denemesi' });
    const updated = await worker.post(`/api/velt/tasks/${own.body.task.id}/update`, change);
    for (const answer of [created, updated]) {
      // The optional access lets an answer without errors show up as a plain mismatch instead of a
      // TypeError. Exactly one message is expected for the field.
      expect([answer.status, answer.body.errors?.[field]]).toEqual([422, [message]]);
    }
  });

  it('takes no park, and no one or the creator, as chosen', async () => {
    // An explicit null means nobody, whereas the next request leaves the field out and so gets its
    // creator, user 2, as assignee.
    const open = await worker.post('/api/velt/tasks', { title: 'Açık görev', park_id: null, assigned_to: null });
    const mine = await worker.post('/api/velt/tasks', { title: 'Kendi görevim' });
    expect([open.status, open.body.task.park_id, open.body.task.assigned_to]).toEqual([201, null, null]);
    expect(mine.body.task.assigned_to).toBe(2);
    const moved = await worker.post(`/api/velt/tasks/${mine.body.task.id}/update`, { park_id: 3 });
    // Looks at the stored record rather than the answer, to show that the update was really saved.
    expect([moved.status, backend.records('tasks').find((t) => t.id === mine.body.task.id)?.park_id]).toEqual([200, 3]);
  });
});

describe('profile picture', () => {
  it('takes a multipart photo, serves it under a new address and refuses other file types', async () => {
    const before = (await worker.get('/api/velt/profile/stats')).body.data;
    // Line breaks and double dashes are what separates the parts of a multipart body, so a parser
    // that cuts the file at them, or treats it as text, would lose bytes.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x0d, 0x0a, 0x2d, 0x2d, 1, 2, 3]); // includes CRLF and dashes
    const form = new FormData();
    // An ordinary text field ahead of the file, which the back-end has to get past to find the
    // photo.
    form.set('sso_token', 'abc');
    form.set('photo', new Blob([bytes], { type: 'image/jpeg' }), 'avatar.jpg');
    // No content type is set on purpose: fetch adds it together with the boundary it generates for
    // the form, and a fixed one would lack that boundary.
    const headers = { authorization: `Bearer ${backend.tokenFor(2).token}` };
    const res = await fetch(`${backend.url}/api/velt/profile/avatar`, {
      method: 'POST',
      headers,
      body: form,
    });
    expect(res.status).toBe(200);
    const after = (await worker.get('/api/velt/profile/stats')).body.data;
    expect(after.avatar).not.toBe(before.avatar);
    // The picture is fetched back from its new address without the token and must match the upload
    // byte for byte.
    expect(Buffer.from(await (await fetch(after.avatar_url)).arrayBuffer())).toEqual(bytes);

    const text = new FormData();
    text.set('photo', new Blob(['x'], { type: 'text/plain' }), 'a.txt');
    const refused = await fetch(`${backend.url}/api/velt/profile/avatar`, {
      method: 'POST',
      headers,
      body: text,
    });
    expect(refused.status).toBe(422);
    expect((await refused.json()).errors.photo[0]).toEqual(expect.any(String));
  });
});

describe('realtime socket and push stream', () => {
  it('confirms a subscription and delivers signals of that channel only', async () => {
    const config = (await worker.get('/api/velt/messages/config')).body;
    const ws = new WebSocket(
      `ws://${config.wsHost}:${config.wsPort}/app/${config.key}?protocol=7&client=js&version=1.0`,
    );
    const frames: { event: string; channel?: string }[] = [];
    // Listening starts before the socket opens, as the server speaks first; otherwise its
    // greeting, checked as frames[0] below, could be missed.
    ws.on('message', (raw) => frames.push(JSON.parse(String(raw))));
    // Sending on a socket that is still connecting throws, so the subscription waits for the open
    // event.
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'field.messages' } }));
    // The channel must be confirmed before anything is emitted, since a signal sent earlier would
    // not reach this socket.
    await expect.poll(() => frames.map((f) => f.event)).toContain('pusher_internal:subscription_succeeded');
    // The foreign signal goes out before the expected one. Once messages.updated has arrived, the
    // missing wall.updated means it was held back and not merely late.
    backend.emit('field.wall', 'wall.updated');
    await worker.post('/api/velt/messages/3', { content: 'Merhaba', client_id: 'c-1' });
    await expect.poll(() => frames.map((f) => f.event)).toContain('messages.updated');
    expect(frames[0].event).toBe('pusher:connection_established');
    expect(frames.some((f) => f.event === 'wall.updated')).toBe(false);
    ws.close();
  });

  it('hands a message for a user to the streams of that user’s push tokens', async () => {
    await worker.post('/api/fcm-token', { fcm_token: 'web-token-1' });
    const res = await fetch(`${backend.url}/api/web-push/stream?token=web-token-1`);
    const reader = res.body!.getReader();
    // Waiting for the greeting makes sure the stream is open before the first push, and takes it
    // out of the way of the read below.
    await reader.read(); // the greeting comment
    // pushTo returns how many streams it reached: one for user 2, whose token was registered
    // above, and none for user 3.
    expect(backend.pushTo(2, { data: { type: 'task', id: '5' } })).toBe(1);
    expect(backend.pushTo(3, { data: { type: 'task', id: '6' } })).toBe(0);
    const { value } = await reader.read();
    // Strips the field name of the server-sent event; JSON.parse ignores the line breaks that end
    // it. A push without a notification arrives with that field set to null.
    const frame = JSON.parse(new TextDecoder().decode(value).replace(/^data: /, ''));
    expect(frame).toMatchObject({ data: { type: 'task', id: '5' }, notification: null });
    await reader.cancel();
  });

  it('counts an unanswered call as missed for the callee until it is read, and refuses a second call meanwhile', async () => {
    // Three people are involved: user 2 calls, user 3 is called, and user 4 tries the same person
    // while the phone still rings and gets 409.
    const elif = client(backend, backend.tokenFor(3).token);
    const call = await worker.post('/api/velt/calls/user/3', { client_id: 'call-1', kind: 'audio' });
    expect(call.body).toMatchObject({ status: 'ringing', recipient_id: 3 });
    expect(
      (
        await client(backend, backend.tokenFor(4).token).post('/api/velt/calls/user/3', {
          client_id: 'call-2',
          kind: 'audio',
        })
      ).status,
    ).toBe(409);
    // Ends the ringing at once, so the test need not wait for the call to time out.
    backend.forceMissedCall(call.body.id);
    // The counts are keyed by the caller, as strings because JSON keys are. User 4's refused
    // attempt adds no entry.
    expect((await elif.get('/api/velt/communications')).body.missed_calls).toEqual({ '2': 1 });
    await elif.post('/api/velt/calls/read/2', { ids: [call.body.id] });
    expect((await elif.get('/api/velt/communications')).body.missed_calls).toEqual({});
    // Reading clears only the counter; the call stays in the history as missed.
    expect((await elif.get('/api/velt/calls/history/2')).body[0]).toMatchObject({
      id: call.body.id,
      status: 'missed',
    });
  });

  it('keeps a chat message once per client id and always answers with it', async () => {
    const first = await worker.post('/api/velt/messages/4', {
      content: 'Depoya uğrar mısın?',
      client_id: 'c-42',
    });
    // Repeats the request as a client would after losing the first answer. It must get the stored
    // message back, and the conversation must still hold it only once.
    const again = await worker.post('/api/velt/messages/4', {
      content: 'Depoya uğrar mısın?',
      client_id: 'c-42',
    });
    expect(again.body.data).toEqual(first.body.data);
    expect(first.body.data.client_id).toBe('c-42');
    expect(
      (await worker.get('/api/velt/messages/4')).body.filter(
        (m: { client_id: string }) => m.client_id === 'c-42',
      ),
    ).toHaveLength(1);
  });

  it.each([
    ['4,000 letters outside the basic plane', '😀'.repeat(4000), 201],
    ['4,001 plain letters', 'a'.repeat(4001), 422],
    ['4,001 letters outside the basic plane', '😀'.repeat(4001), 422],
  ])('counts a message of %s as characters', async (_, content, status) => {
    // The emoji takes two UTF-16 units, so 4,000 of them have a length of 8,000 and must still
    // pass. The client id differs per case (len-201-8000, len-422-4001, len-422-8002), because a
    // repeated one would be answered with the earlier message.
    const answer = await worker.post('/api/velt/messages/5', {
      content,
      client_id: `len-${status}-${content.length}`,
    });
    expect(answer.status).toBe(status);
  });
});

describe('wall', () => {
  it('sends one item per task event and per proof share, with text park and actor, and no field reports', async () => {
    const items: Record<string, any>[] = [];
    let cursor: string | null = null;
    // Walks through all pages: the first request carries no cursor, each later one the cursor from
    // the page before, and null ends the loop.
    do {
      const page: { body: { data: Record<string, any>[]; next_cursor: string | null } } = await worker.get(
        `/api/velt/wall${cursor ? `?cursor=${cursor}` : ''}`,
      );
      items.push(...page.body.data);
      cursor = page.body.next_cursor;
    } while (cursor);
    // An id alone is not unique, as one task can appear as created, started and finished. The pair
    // must be, which also catches items repeated across page borders.
    const keys = items.map((i) => `${i.type}:${i.id}`);
    expect(new Set(keys).size).toBe(keys.length);
    // Compared as sets, so all four types must occur and a fifth, such as a field report, would
    // fail.
    expect(new Set(items.map((i) => i.type))).toEqual(new Set(['created', 'started', 'finished', 'media']));
    for (const i of items) {
      expect(Number.isInteger(i.task_id)).toBe(true);
      expect(typeof i.park).toBe('string');
      expect(typeof i.actor).toBe('string');
    }
    // Newest first across page borders too. Only the times are compared, so items of the same
    // moment may come in any order.
    const sorted = [...items].sort((a, b) => b.occurred_at.localeCompare(a.occurred_at));
    expect(items.map((i) => i.occurred_at)).toEqual(sorted.map((i) => i.occurred_at));
    // The seed attaches the video to a single finished task, so this also shows that its proof
    // share reaches the wall.
    const video = items.find(
      (i) => i.type === 'media' && i.media.some((m: { type: string }) => m.type === 'video'),
    );
    expect(video?.media.find((m: { type: string }) => m.type === 'video').url).toMatch(
      /\/storage\/media\/saha-video\.webm$/,
    );
    const clip = await fetch(video!.media.find((m: { type: string }) => m.type === 'video').url);
    expect(clip.headers.get('content-type')).toBe('video/webm');
  });

  it('takes likes and comments for every item type, and signals task creation and start', async () => {
    const ws = new WebSocket(
      `${backend.url.replace(/^http/, 'ws')}/app/velt-local?protocol=7&client=js&version=1.0`,
    );
    const frames: { event: string }[] = [];
    ws.on('message', (raw) => frames.push(JSON.parse(String(raw))));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'field.wall' } }));
    // Two frames are due, the greeting and the confirmed subscription; only after both can a
    // signal be counted on.
    await expect.poll(() => frames.length).toBeGreaterThan(1);
    const signals = () => frames.filter((f) => f.event === 'wall.updated').length;

    const created = await worker.post('/api/velt/tasks', { title: 'Duvar denemesi' });
    const id = created.body.task.id;
    // Waits for each signal before the next action, so that every step is tied to exactly one.
    await expect.poll(signals).toBe(1);
    await worker.post(`/api/velt/tasks/${id}/start`, {});
    await expect.poll(signals).toBe(2);
    // Two types with a like and a comment each make four more signals, which takes the count from
    // 2 to the 6 awaited below.
    for (const type of ['created', 'started']) {
      const like = await worker.post(`/api/velt/wall/${type}/${id}/like`, { liked: true });
      expect(like.body.data).toMatchObject({ liked: true, like_count: 1 });
      const comment = await worker.post(`/api/velt/wall/${type}/${id}/comments`, { body: 'Kolay gelsin' });
      expect(comment.body.data).toMatchObject({ comment: { body: 'Kolay gelsin' }, comment_count: 1 });
    }
    // The task was started but not finished, so there is no such item to like; report is no wall
    // type at all.
    expect((await worker.post(`/api/velt/wall/finished/${id}/like`, { liked: true })).status).toBe(404);
    expect((await worker.post(`/api/velt/wall/report/1/like`, { liked: true })).status).toBe(404);
    await expect.poll(signals).toBe(6);
    ws.close();
  });
});
