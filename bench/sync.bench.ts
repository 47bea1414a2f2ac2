import { HttpClient } from '@core/network/http-client';
import { AppConfig } from '@core/config/app-config';
import { startBackendWorld } from '@core/offline/testing/backend-fixture';
import { runFaultInjection } from '@core/offline/testing/fault-run';

const OPERATIONS = 1000;
const TASKS = 20;

function bodies(): { endpoint: string; body: Record<string, unknown> }[] {
  return Array.from({ length: OPERATIONS }, (_, i) => ({
    endpoint: `/api/velt/tasks/${1 + (i % TASKS)}/replies`,
    body: { content: `Yanıt ${i}` },
  }));
}

/** Draining a queue of 1,000 writes through the sync run, against the bare loop of the same POSTs. */
async function drain(): Promise<{ queueMs: number; loopMs: number }> {
  const queued = await startBackendWorld();
  let queueMs: number;
  try {
    const context = await queued.world.context();
    for (const { endpoint, body } of bodies()) await context.enqueue(endpoint, body);
    const start = performance.now();
    await context.service.processQueue();
    queueMs = performance.now() - start;
    await context.queue.reload();
    if (!context.queue.isEmpty) throw new Error(`${context.queue.length} operations left in the queue`);
    const applied = queued.backend.operations(queued.userId).length;
    if (applied !== OPERATIONS) throw new Error(`the back-end applied ${applied} of ${OPERATIONS}`);
  } finally {
    await queued.dispose();
  }

  const bare = await startBackendWorld();
  let loopMs: number;
  try {
    const client = new HttpClient({
      baseUrl: bare.backend.url,
      connectTimeout: AppConfig.connectTimeout,
      receiveTimeout: AppConfig.receiveTimeout,
      sendTimeout: AppConfig.sendTimeout,
      headers: { Authorization: `Bearer ${bare.token}`, Accept: 'application/json' },
    });
    const start = performance.now();
    let n = 0;
    for (const { endpoint, body } of bodies()) {
      await client.post(endpoint, body, { headers: { 'X-Operation-Id': `bare-${n++}` } });
    }
    loopMs = performance.now() - start;
    client.close();
  } finally {
    await bare.dispose();
  }
  return { queueMs, loopMs };
}

export default async function main(): Promise<void> {
  const { queueMs, loopMs } = await drain();
  console.log(
    `drain ${OPERATIONS} queued operations: ${queueMs.toFixed(0)} ms (${(queueMs / OPERATIONS).toFixed(2)} ms/op); ` +
      `bare POST loop: ${loopMs.toFixed(0)} ms (${(loopMs / OPERATIONS).toFixed(2)} ms/op); ratio ${(queueMs / loopMs).toFixed(2)}`,
  );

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
