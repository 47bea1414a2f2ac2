import { createPartUploadClient, createSyncHttpClient } from '../sync-service-http';
import { patternBytes, startBackendWorld } from './backend-fixture';
import type { SyncContext } from './sync-harness';

/**
 * Sends a queue of writes to the local back-end while it fails at random (5xx, 408, 429,
 * time-outs, dropped connections, changes applied but never answered), with two contexts
 * competing for the lease and senders killed in the middle of uploads. Answers what the
 * back-end ends up holding, so that a test or a benchmark can check "exactly once".
 */

export interface FaultRunOptions {
  operations: number;
  /** Every n-th operation is a field report with a photo of a few parts. */
  fileEvery: number;
  faultRate: number;
  /** Chance, per part PUT, that the sending context is killed right then. */
  killRate: number;
  seed: number;
  maxRounds?: number;
}

export interface FaultRunResult {
  operations: number;
  files: number;
  lost: number;
  duplicated: number;
  corruptFiles: number;
  outOfOrder: number;
  leftInQueue: number;
  rounds: number;
  kills: number;
  faults: number;
  ms: number;
}

const PART = 1024;
const LIMITS = { connectTimeout: 400, receiveTimeout: 400, sendTimeout: 400 };
const TASKS = 12;

function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

export async function runFaultInjection(options: FaultRunOptions): Promise<FaultRunResult> {
  const started = Date.now();
  const random = seeded(options.seed);
  // The back-off is minutes long: each round moves the clock past it instead of waiting.
  const realNow = Date.now;
  let offset = 0;
  Date.now = () => realNow() + offset;

  const env = await startBackendWorld({ partSize: PART, timeoutSeconds: 1 });
  try {
    const { backend, world } = env;
    let kills = 0;
    const contexts: (SyncContext | null)[] = [null, null];
    const spawn = async (slot: number): Promise<SyncContext> => {
      const holder: { context?: SyncContext } = {};
      const context = await world.context({
        interfaceContext: slot === 0,
        // Short limits, so that a held request costs a fraction of a second.
        httpClientFactory: (o) => createSyncHttpClient({ ...o, ...LIMITS }),
        // A kill in the middle of an upload: the process ends while a part is on its way.
        partClientFactory: (o) => {
          const real = createPartUploadClient({ ...o, ...LIMITS });
          return {
            put: (url, body, put) => {
              const self = holder.context;
              if (self && contexts[slot] === self && random() < options.killRate) {
                contexts[slot] = null;
                kills += 1;
                setTimeout(() => void self.kill(), Math.floor(random() * 5));
              }
              return real.put(url, body, put);
            },
            close: () => real.close(),
          };
        },
      });
      holder.context = context;
      contexts[slot] = context;
      return context;
    };
    const writer = await spawn(0);
    await spawn(1);

    const expected: { id: string; endpoint: string; file?: Uint8Array; task?: number }[] = [];
    for (let i = 0; i < options.operations; i++) {
      if (i % options.fileEvery === 0) {
        const bytes = patternBytes(PART * (1 + (i % 3)) + (i % 7) * 13, i + 1);
        const ref = world.mediaFile(`p${i}.jpg`, bytes);
        const op = await writer.enqueue('/api/velt/field-reports', { title: `Rapor ${i}`, photo_paths: [ref] });
        expected.push({ id: op.id, endpoint: op.endpoint, file: bytes });
      } else if (i % 5 === 1) {
        const op = await writer.enqueue('/api/velt/messages/3', { content: `Mesaj ${i}`, client_id: `c-${i}` });
        expected.push({ id: op.id, endpoint: op.endpoint });
      } else {
        const task = 1 + (i % TASKS);
        const op = await writer.enqueue(`/api/velt/tasks/${task}/replies`, { content: `Yanıt ${i}` });
        expected.push({ id: op.id, endpoint: op.endpoint, task });
      }
    }

    backend.faults.random({
      rate: options.faultRate,
      kinds: ['500', '503', '408', '429', 'timeout', 'drop', 'drop-after-apply'],
      seed: options.seed,
      path: /^\/(api\/velt|upload-parts)\//,
      timeoutMs: 600,
    });

    const maxRounds = options.maxRounds ?? 200;
    let rounds = 0;
    const sentAll = () => {
      const applied = new Set(backend.operations(env.userId).map((op) => op.operation_id));
      return expected.every((op) => applied.has(op.id));
    };
    while (rounds < maxRounds) {
      rounds += 1;
      for (let slot = 0; slot < contexts.length; slot++) if (!contexts[slot]) await spawn(slot);
      await Promise.all(contexts.map((context) => context?.service.processQueue()));
      const alive = contexts.find((context) => context !== null);
      if (alive) await alive.queue.reload();
      if (alive && alive.queue.isEmpty && sentAll()) break;
      offset += 1_000_000; // past any back-off and any lease a killed sender left behind
    }
    const faults = backend.faults.hits.length;
    backend.faults.clear();

    const applied = backend.operations(env.userId);
    const counts = new Map<string, number>();
    for (const op of applied) counts.set(op.operation_id, (counts.get(op.operation_id) ?? 0) + 1);
    let lost = 0;
    let duplicated = 0;
    let corruptFiles = 0;
    for (const op of expected) {
      const n = counts.get(op.id) ?? 0;
      if (n === 0) lost += 1;
      if (n > 1) duplicated += 1;
      if (op.file && n > 0) {
        const body = applied.find((a) => a.operation_id === op.id)?.body as { photo_paths?: string[] } | undefined;
        const path = body?.photo_paths?.[0];
        const stored = path ? backend.uploadedFile(path) : undefined;
        if (!stored || !Buffer.from(op.file).equals(stored)) corruptFiles += 1;
      }
    }
    // Replies of one task must arrive in the order they were written.
    const position = new Map(applied.map((op, index) => [op.operation_id, index]));
    let outOfOrder = 0;
    for (let task = 1; task <= TASKS; task++) {
      const order = expected.filter((op) => op.task === task).map((op) => position.get(op.id) ?? -1);
      for (let i = 1; i < order.length; i++) if (order[i] < order[i - 1]) outOfOrder += 1;
    }
    const check = await world.context();
    await check.queue.reload();
    return {
      operations: expected.length,
      files: expected.filter((op) => op.file).length,
      lost,
      duplicated,
      corruptFiles,
      outOfOrder,
      leftInQueue: check.queue.getAll({ includeCancelled: true }).length,
      rounds,
      kills,
      faults,
      ms: realNow() - started,
    };
  } finally {
    await env.dispose();
    Date.now = realNow;
  }
}
