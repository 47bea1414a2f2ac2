import type { FastifyInstance } from 'fastify';

/** Fault injection for tests: nothing is injected until a rule is added. */
export interface FaultRule {
  /** HTTP method to match (any when absent). */
  method?: string;
  /** Path without the query: a glob ("*" within a segment, "**" across segments) or a RegExp. */
  path: string | RegExp;
  /** Answer this status with {"message"} instead of handling the request. */
  status?: number;
  /** Message of that answer. */
  message?: string;
  /** Wait this long before going on (with the rest of the rule or the normal handling). */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** With drop: handle the request first (the change is made and remembered), then close without an answer. */
  afterApply?: boolean;
  /** How many matching requests the rule applies to (unlimited when absent). */
  times?: number;
}

export type RandomFaultKind = '500' | '503' | '408' | '429' | 'timeout' | 'drop' | 'drop-after-apply';

export interface RandomFaults {
  /** Share of matching requests that fail, 0..1. */
  rate: number;
  kinds: RandomFaultKind[];
  /** Seed of the generator, so a failing run can be repeated. */
  seed?: number;
  path?: string | RegExp;
  method?: string;
  /** How long a "timeout" holds the request before closing it (default 30 s). */
  timeoutMs?: number;
}

export interface FaultHit {
  method: string;
  path: string;
  rule: FaultRule;
}

export function pathPattern(path: string | RegExp): RegExp {
  return typeof path === 'string' ? globToRegExp(path) : path;
}

/** Counts matching requests between arrival and answer (or abort), including time held by a delay. */
export class InFlight {
  now = 0;
  max = 0;
  total = 0;
  constructor(
    readonly pattern: RegExp,
    readonly method?: string,
  ) {}

  matches(method: string, path: string): boolean {
    this.pattern.lastIndex = 0;
    return (!this.method || this.method.toUpperCase() === method.toUpperCase()) && this.pattern.test(path);
  }

  reset(): void {
    this.max = this.now;
    this.total = 0;
  }
}

function globToRegExp(glob: string): RegExp {
  let out = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      out += '.*';
      i++;
    } else if (c === '*') out += '[^/]*';
    else if (c === '?') out += '[^/]';
    else out += c.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${out}$`);
}

export class Faults {
  private rules: { rule: FaultRule; pattern: RegExp; left: number }[] = [];
  private randomRule?: { plan: RandomFaults; pattern: RegExp; next: () => number };
  readonly hits: FaultHit[] = [];

  /** One rule for the next matching request only. */
  once(rule: FaultRule): () => void {
    return this.add({ ...rule, times: 1 });
  }

  /** Fails a share of the matching requests with kinds picked at random (seeded). */
  random(plan: RandomFaults): void {
    let state = plan.seed ?? 1;
    const next = () => {
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const path = plan.path ?? '**';
    this.randomRule = { plan, pattern: typeof path === 'string' ? globToRegExp(path) : path, next };
  }

  add(rule: FaultRule): () => void {
    const entry = {
      rule,
      pattern: typeof rule.path === 'string' ? globToRegExp(rule.path) : rule.path,
      left: rule.times ?? Infinity,
    };
    this.rules.push(entry);
    return () => {
      this.rules = this.rules.filter((r) => r !== entry);
    };
  }

  clear(): void {
    this.rules = [];
    this.randomRule = undefined;
    this.hits.length = 0;
  }

  /** The first live rule for this request, counted as used. */
  take(method: string, path: string): FaultRule | undefined {
    for (const entry of this.rules) {
      if (entry.left <= 0) continue;
      if (entry.rule.method && entry.rule.method.toUpperCase() !== method.toUpperCase()) continue;
      entry.pattern.lastIndex = 0;
      if (!entry.pattern.test(path)) continue;
      entry.left -= 1;
      this.hits.push({ method, path, rule: entry.rule });
      return entry.rule;
    }
    const r = this.randomRule;
    if (r && (!r.plan.method || r.plan.method.toUpperCase() === method.toUpperCase())) {
      r.pattern.lastIndex = 0;
      if (r.pattern.test(path) && r.plan.kinds.length > 0 && r.next() < r.plan.rate) {
        const kind = r.plan.kinds[Math.floor(r.next() * r.plan.kinds.length)];
        const rule: FaultRule =
          kind === 'drop'
            ? { path, drop: true }
            : kind === 'drop-after-apply'
              ? { path, drop: true, afterApply: true }
              : kind === 'timeout'
                ? { path, delayMs: r.plan.timeoutMs ?? 30_000, drop: true }
                : { path, status: Number(kind) };
        this.hits.push({ method, path, rule });
        return rule;
      }
    }
    return undefined;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    dropAfterApply?: boolean;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Applies the matching rule before a request is handled: delay, answer or cut connection. */
export function installFaults(app: FastifyInstance, faults: Faults): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (request.method === 'OPTIONS') return;
    const rule: FaultRule | undefined = faults.take(request.method, path);
    if (!rule) return;
    if (rule.delayMs) await sleep(rule.delayMs);
    if (rule.drop && rule.afterApply) {
      request.dropAfterApply = true;
      return;
    }
    if (rule.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (rule.status)
      return reply.code(rule.status).send({ message: rule.message ?? `Test hatası (HTTP ${rule.status}).` });
  });
}

/**
 * Cuts the connection of a request marked drop-after-apply once its answer is ready: the change
 * is made and remembered, the client just never hears the answer. Install it after the
 * duplicate-write guard, whose answer store must come first.
 */
export function installDropAfterApply(app: FastifyInstance): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.dropAfterApply) request.raw.socket?.destroy();
    return payload;
  });
}
