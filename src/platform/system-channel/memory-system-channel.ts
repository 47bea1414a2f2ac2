import { MissingSystemMethodError, type SystemChannel, type SystemMethod } from './system-channel';

/** Answers from a table; a function answer may throw to simulate a failing call. */
export class MemorySystemChannel implements SystemChannel {
  readonly calls: { method: SystemMethod; args?: Record<string, unknown> }[] = [];
  constructor(public answers: Partial<Record<SystemMethod, unknown | (() => unknown)>> = {}) {}
  async invoke(method: SystemMethod, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    if (!(method in this.answers)) throw new MissingSystemMethodError(method);
    const answer = this.answers[method];
    return typeof answer === 'function' ? (answer as () => unknown)() : answer;
  }
}
