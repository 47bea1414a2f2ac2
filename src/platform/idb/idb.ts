/**
 * A few promise helpers over IndexedDB, which exists in the page and in a Worker alike.
 * Each database here holds object stores with out-of-line keys.
 */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

export function indexedDbAvailable(): boolean {
  return typeof indexedDB !== 'undefined';
}

/** Opens `name`, creating the given stores on first use. */
export function openIdb(name: string, stores: readonly string[], version = 1): Promise<IDBDatabase> {
  if (!indexedDbAvailable()) return Promise.reject(new Error('IndexedDB is not available'));
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another context upgrading the schema must not wait on this connection forever.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`Could not open IndexedDB ${name}`));
    request.onblocked = () => reject(new Error(`Opening IndexedDB ${name} is blocked by another connection`));
  });
}

/** One connection to `name`, opened on first use and then shared by every caller. */
export class IdbConnection {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name: string,
    private readonly stores: readonly string[],
  ) {}

  open(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = openIdb(this.name, this.stores);
      // A failed open is retried by the next call instead of being remembered forever.
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
      this.db = opening;
    }
    return this.db;
  }

  close(): void {
    void this.db?.then((db) => db.close()).catch(() => undefined);
    this.db = null;
  }
}

/** Runs `work` in one transaction on `store` and resolves once it has committed. */
export async function withStore<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T> | T,
): Promise<T> {
  const tx = db.transaction(store, mode);
  const done = transactionDone(tx);
  let result: T;
  try {
    result = await work(tx.objectStore(store));
  } catch (error) {
    try {
      tx.abort();
    } catch {}
    await done.catch(() => undefined);
    throw error;
  }
  await done;
  return result;
}
