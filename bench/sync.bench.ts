import { HttpClient } from '@core/network/http-client';
import { AppConfig } from '@core/config/app-config';
import { OfflineQueue } from '@core/offline/offline-queue';
import { syncRunHeaders } from '@core/offline/sync-service-http';
import { startBackendWorld, type BackendWorld } from '@core/offline/testing/backend-fixture';
import { TestConnectivity } from '@core/offline/testing/sync-harness';
import { runFaultInjection } from '@core/offline/testing/fault-run';
import { callInPage, openFixturePage } from '../e2e/support/fixture-page';
import {
  collectGarbage,
  compare,
  comparisonLine,
  formatSpread,
  loadLine,
  roundRatios,
  spreadOf,
  timed,
  type Spread,
} from './bench-stats';

const OPERATIONS = 1000;
// The drain runs far more code than the bare loop: full-size warm-ups let the compiler finish
// with both before the first sample (traced, it still optimises a hundred functions or more in
// each of the first three full drains, and dozens in the fourth).
const WARM_UPS = 4;
// A shared machine's speed drifts over seconds, as long as a sample or longer: more rounds keep
// one slow stretch from moving the medians.
const SAMPLES = 9;
// A write transaction in the browser is an IndexedDB transaction: fewer operations keep the run short.
const BROWSER_OPERATIONS = 300;
const TASKS = 20;
// The machine's speed can change threefold within seconds, inside one sample of either side:
// the interleaved comparison alternates the two sides every CHUNK operations, so that both
// meet the same moments.
const CHUNK = 100;

function bodies(): { endpoint: string; body: Record<string, unknown> }[] {
  return Array.from({ length: OPERATIONS }, (_, i) => ({
    endpoint: `/api/velt/tasks/${1 + (i % TASKS)}/replies`,
    body: { content: `Yanıt ${i}` },
  }));
}

/** One drain of `count` queued writes through the sync run, in a fresh world; answers the milliseconds of the run. */
async function queueDrain(count: number): Promise<number> {
  const queued = await startBackendWorld();
  try {
    const context = await queued.world.context();
    for (const { endpoint, body } of bodies().slice(0, count)) await context.enqueue(endpoint, body);
    collectGarbage();
    const ms = await timed(() => context.service.processQueue());
    await context.queue.reload();
    if (!context.queue.isEmpty) throw new Error(`${context.queue.length} operations left in the queue`);
    const applied = queued.backend.operations(queued.userId).length;
    if (applied !== count) throw new Error(`the back-end applied ${applied} of ${count}`);
    return ms;
  } finally {
    await queued.dispose();
  }
}

/**
 * The same POSTs in a bare sequential loop against a fresh back-end: the same headers as the
 * run's client and operation ids made as the queue makes them, since the back-end files every
 * id it is sent and a shorter one costs it less.
 */
async function bareLoop(count: number): Promise<number> {
  const bare = await startBackendWorld();
  try {
    const client = bareClient(bare);
    collectGarbage();
    const ms = await timed(() => postAll(client, bodies().slice(0, count)));
    client.close();
    return ms;
  } finally {
    await bare.dispose();
  }
}

function bareClient(world: BackendWorld): HttpClient {
  return new HttpClient({
    baseUrl: world.backend.url,
    connectTimeout: AppConfig.connectTimeout,
    receiveTimeout: AppConfig.receiveTimeout,
    sendTimeout: AppConfig.sendTimeout,
    headers: syncRunHeaders(world.token),
  });
}

async function postAll(client: HttpClient, requests: ReturnType<typeof bodies>): Promise<void> {
  for (const { endpoint, body } of requests) {
    await client.post(endpoint, body, { headers: { 'X-Operation-Id': OfflineQueue.newId() } });
  }
}

/**
 * One interleaved sample against one back-end: 1,000 queued writes sent by sync runs of
 * CHUNK operations each, alternating with CHUNK bare POSTs. Each run pays its own start and
 * finish, and each bare chunk its own client and connection, as each run builds its own.
 * Answers the milliseconds of the runs and of the bare chunks.
 */
async function interleavedSample(): Promise<[number, number]> {
  const shared = await startBackendWorld();
  try {
    const connectivity = new TestConnectivity();
    const context = await shared.world.context({ connectivity });
    const requests = bodies();
    for (const { endpoint, body } of requests) await context.enqueue(endpoint, body);
    // A run ends at its next turn once it has sent its chunk: offline from then on, unannounced,
    // so that nothing starts a run but the sample.
    const unsubscribe = context.service.statusStream.listen(() => {
      if (context.service.sentCount >= CHUNK) connectivity.isOnline = false;
    });
    let runMs = 0;
    let bareMs = 0;
    const runChunk = async () => {
      connectivity.isOnline = true;
      runMs += await timed(() => context.service.processQueue());
    };
    const bareChunk = async (start: number) => {
      const client = bareClient(shared);
      bareMs += await timed(() => postAll(client, requests.slice(start, start + CHUNK)));
      client.close();
    };
    collectGarbage();
    for (let start = 0; start < OPERATIONS; start += CHUNK) {
      if ((start / CHUNK) % 2 === 0) {
        await runChunk();
        await bareChunk(start);
      } else {
        await bareChunk(start);
        await runChunk();
      }
    }
    unsubscribe();
    await context.queue.reload();
    if (!context.queue.isEmpty) throw new Error(`${context.queue.length} operations left in the queue`);
    const applied = shared.backend.operations(shared.userId).length;
    if (applied !== 2 * OPERATIONS) throw new Error(`the back-end applied ${applied} of ${2 * OPERATIONS}`);
    return [runMs, bareMs];
  } finally {
    await shared.dispose();
  }
}

/** Interleaved samples after full-size warm-ups: the spreads of the runs and of the bare chunks. */
async function interleavedDrain(): Promise<[Spread, Spread]> {
  for (let round = 0; round < WARM_UPS; round++) await interleavedSample();
  const runs: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < SAMPLES; round++) {
    const [run, loop] = await interleavedSample();
    runs.push(run);
    bare.push(loop);
  }
  return [spreadOf(runs), spreadOf(bare)];
}

/** The same comparison in Chromium: the run over the browser's SQLite store (IndexedDB), the loop through fetch. */
async function browserDrain(): Promise<void> {
  const fixture = await openFixturePage({ fixture: 'sync-drain', backend: {} });
  try {
    const backend = fixture.backend!;
    const userId = 2;
    await callInPage(fixture.page, 'drainFixture', 'setup', [backend.tokenFor(userId).token]);
    const drain = (count: number) =>
      callInPage<number>(fixture.page, 'drainFixture', 'drain', [count, userId]);
    const bare = (count: number) => callInPage<number>(fixture.page, 'drainFixture', 'bare', [count]);
    const [queue, loop] = await compare([
      { name: 'queue', sample: () => drain(BROWSER_OPERATIONS), warmUp: () => drain(BROWSER_OPERATIONS / 5) },
      { name: 'bare', sample: () => bare(BROWSER_OPERATIONS), warmUp: () => bare(BROWSER_OPERATIONS / 5) },
    ]);
    console.log(
      comparisonLine(
        `drain ${BROWSER_OPERATIONS} queued operations (Chromium)`,
        queue,
        loop,
        ['sync run', 'bare POST loop'],
        0,
      ) +
        `; per operation ${(queue.median / BROWSER_OPERATIONS).toFixed(2)} vs ${(loop.median / BROWSER_OPERATIONS).toFixed(2)} ms`,
    );
  } finally {
    await fixture.close();
  }
}

export default async function main(): Promise<void> {
  const [queue, bare] = await compare(
    [
      { name: 'queue', sample: () => queueDrain(OPERATIONS) },
      { name: 'bare', sample: () => bareLoop(OPERATIONS) },
    ],
    { warmUps: WARM_UPS, samples: SAMPLES },
  );
  console.log(
    comparisonLine(
      `drain ${OPERATIONS} queued operations (Node, whole runs)`,
      queue,
      bare,
      ['sync run', 'bare POST loop'],
      0,
    ) +
      `; per operation ${(queue.median / OPERATIONS).toFixed(2)} vs ${(bare.median / OPERATIONS).toFixed(2)} ms` +
      `; per round ${roundRatios(queue, bare)}; load ${loadLine()}`,
  );
  // Both sides of a sample share its moments, so each sample's own ratio is the figure; the
  // line's ratio is their median.
  const [runs, chunks] = await interleavedDrain();
  const ratios = runs.samples.map((run, round) => run / chunks.samples[round]);
  console.log(
    `drain ${OPERATIONS} queued operations (Node, interleaved every ${CHUNK}): ` +
      `sync runs ${formatSpread(runs, 0)}; bare POST chunks ${formatSpread(chunks, 0)} ` +
      `(min / median / max of ${runs.samples.length}); ratio ${spreadOf(ratios).median.toFixed(2)} (median of the samples' ratios); ` +
      `per operation ${(runs.median / OPERATIONS).toFixed(2)} vs ${(chunks.median / OPERATIONS).toFixed(2)} ms; ` +
      `per sample ${roundRatios(runs, chunks)}; load ${loadLine()}`,
  );

  // BENCH_NO_BROWSER=1 and BENCH_NO_FAULTS=1 leave the Chromium drain and the long fault run
  // out while tuning the Node drain.
  if (!process.env.BENCH_NO_BROWSER) await browserDrain();

  if (process.env.BENCH_NO_FAULTS) return;
  const result = await runFaultInjection({
    operations: OPERATIONS,
    fileEvery: 8,
    faultRate: 0.1,
    killRate: 0.02,
    seed: 11,
    maxRounds: 400,
  });
  console.log(
    `fault injection, ${result.operations} operations (${result.files} with files): lost ${result.lost}, duplicated ${result.duplicated}, ` +
      `corrupt files ${result.corruptFiles}, out of order ${result.outOfOrder}, left in queue ${result.leftInQueue}; ` +
      `${result.faults} faults, ${result.kills} killed senders, ${result.rounds} rounds, ${(result.ms / 1000).toFixed(1)} s`,
  );
}
