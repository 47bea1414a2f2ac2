// The request/answer channel between a fixture page and its dedicated Worker. Requests carry an id
// the answer repeats; id 0 is the Worker's own "ready" (or its start-up error).

export type WorkerAnswer = { id: number; result?: unknown; error?: string };
export type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The page side: `ready` settles on the Worker's start-up answer; `ask` sends one request. */
export function workerChannel<R extends { id: number }>(worker: Worker) {
  const pending = new Map<number, (answer: WorkerAnswer) => void>();
  let nextId = 1;
  const ready = new Promise<void>((resolve, reject) =>
    pending.set(0, (answer) => (answer.error ? reject(new Error(answer.error)) : resolve())),
  );
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    pending.get(event.data.id)?.(event.data);
    pending.delete(event.data.id);
  };
  function ask(request: WithoutId<R>): Promise<unknown> {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, (answer) => (answer.error ? reject(new Error(answer.error)) : resolve(answer.result)));
      worker.postMessage({ ...request, id });
    });
  }
  return { ready, ask };
}

/**
 * The Worker side: answers each request with what `handle` gives (or the error it throws), and
 * reports ready at once, or once `starting` settles.
 */
export function answerRequests<R extends { id: number }>(handle: (request: R) => Promise<unknown>, starting?: Promise<unknown>): void {
  self.onmessage = async (event: MessageEvent<R>) => {
    const answer: WorkerAnswer = { id: event.data.id };
    try {
      answer.result = await handle(event.data);
    } catch (error) {
      answer.error = String(error);
    }
    self.postMessage(answer);
  };
  const readyAnswer: WorkerAnswer = { id: 0, result: 'ready' };
  if (!starting) self.postMessage(readyAnswer);
  else
    starting.then(
      () => self.postMessage(readyAnswer),
      (error) => self.postMessage({ id: 0, error: String(error) } satisfies WorkerAnswer),
    );
}
