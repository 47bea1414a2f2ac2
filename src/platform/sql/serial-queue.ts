/**
 * Runs tasks one after another in call order. A connection keeps its statements in
 * this queue, so a transaction's statements are never interleaved with another caller's.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // A failed task must not stop the ones queued after it.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
