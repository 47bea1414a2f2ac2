// A second execution context for the lease race: its own thread, its own connection.
import { parentPort, workerData } from 'node:worker_threads';
import { dirname } from 'node:path';
import { openNodeDatabase } from '@platform/sql/node-sql-database';
import { OfflineDatabase } from './offline-database';

const { path, holderId, signal, baseUrl } = workerData as {
  path: string;
  holderId: string;
  signal: SharedArrayBuffer;
  baseUrl: string;
};

const db = await OfflineDatabase.open((name) => openNodeDatabase(`${dirname(path)}/${name}`), {
  settings: { getInt: () => 7 },
  baseUrl: () => baseUrl,
});
parentPort!.postMessage({ ready: true });
// Every racer starts its attempt at the same moment.
Atomics.wait(new Int32Array(signal), 0, 0);
const taken = await db.acquireSync(holderId);
await db.close();
parentPort!.postMessage({ taken });
