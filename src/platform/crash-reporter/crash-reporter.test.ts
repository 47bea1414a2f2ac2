/*
 * Drives the crash reporters with recording sinks and checks what arrives, with which source and
 * tags. Events dispatched on a private EventTarget take the place of global errors, so the tests
 * stay apart from the real global hooks. Recording is asynchronous, so tests that raise events,
 * and have no promise to await for them, call flush before looking at the result.
 */
import { parseCrashEndpoint, type CrashReport } from './crash-reporter';
import { MemoryCrashReporter } from './memory-crash-reporter';
import { WebCrashReporter, webCrashReporterOptions } from './web-crash-reporter';

/**
 * A zero timer fires after the pending promise callbacks, which is enough for the reporter's queue
 * to drain because these sinks settle at once.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('crash reporter', () => {
  it('tags a failed start-up step and keeps the production environment', async () => {
    const reporter = new MemoryCrashReporter();
    const sunk: CrashReport[] = [];
    reporter.setSink((report) => {
      sunk.push(report);
    });
    const error = new Error('widget bridge down');
    await reporter.reportStartupStep('widget', error, 'stack-text');
    await reporter.reportStartupStep('background', new Error('x'));
    expect(sunk.map((r) => [r.tags, r.environment, r.source])).toEqual([
      [{ startup_step: 'widget' }, 'production', 'captured'],
      [{ startup_step: 'background' }, 'production', 'captured'],
    ]);
    expect(sunk[0]).toMatchObject({ error, stack: 'stack-text' });
  });

  it('reports a failing application run and passes the failure on', async () => {
    const reporter = new MemoryCrashReporter();
    await expect(reporter.run(async () => Promise.reject(new Error('config.json missing')))).rejects.toThrow('config.json missing');
    // This reporter keeps its own list, so the failure counts although no sink is set; the
    // successful run below must leave it at 1.
    expect(reporter.reports).toHaveLength(1);
    await expect(reporter.run(async () => 7)).resolves.toBe(7);
    expect(reporter.reports).toHaveLength(1);
  });

  it('swallows a failing sink and never reports its own failure', async () => {
    const target = new EventTarget();
    const reporter = new WebCrashReporter({ endpoint: null, environment: 'production' }, target);
    let calls = 0;
    reporter.setSink(async () => {
      calls++;
      // A sink failing loudly while it records must not loop back into itself.
      target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('sink') }));
      throw new Error('store full');
    });
    await expect(reporter.captureException(new Error('first'))).resolves.toBeUndefined();
    await flush();
    // The captured error is generation 0, the event its sink raises is generation 1, and that
    // one's event is generation 2. The next would be 3, above the limit of 2, so it is dropped
    // after 3 calls.
    expect(calls).toBe(3);
    reporter.dispose();
  });

  it('records uncaught errors and unhandled rejections until disposed', async () => {
    const target = new EventTarget();
    const reporter = new WebCrashReporter(undefined, target);
    const sunk: CrashReport[] = [];
    reporter.setSink((report) => {
      sunk.push(report);
    });
    const thrown = new Error('boom');
    target.dispatchEvent(Object.assign(new Event('error'), { error: thrown, message: 'boom' }));
    // With a null error the reporter builds an Error from the message, as for cross-origin scripts
    // whose details the browser withholds.
    target.dispatchEvent(Object.assign(new Event('error'), { error: null, message: 'Script error.' }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'plain text reason' }));
    await flush();
    expect(sunk.map((r) => r.source)).toEqual(['error', 'error', 'unhandledrejection']);
    expect(sunk[0].error).toBe(thrown);
    expect(String(sunk[1].error)).toContain('Script error.');
    expect(sunk[2].error).toBe('plain text reason');
    reporter.dispose();
    target.dispatchEvent(Object.assign(new Event('error'), { error: thrown }));
    await flush();
    expect(sunk).toHaveLength(3);
  });

  it('records nothing before a sink is set', async () => {
    const target = new EventTarget();
    const reporter = new WebCrashReporter(undefined, target);
    // A report raised without a sink is dropped at once, not queued, so setting one afterwards
    // brings nothing back.
    target.dispatchEvent(Object.assign(new Event('error'), { error: new Error('early') }));
    const sunk: CrashReport[] = [];
    reporter.setSink((report) => {
      sunk.push(report);
    });
    await flush();
    expect(sunk).toEqual([]);
    reporter.dispose();
  });

  // The form needs https, 32 lowercase hex digits, a host and a numeric project. The refused
  // addresses each break one part: upper-case digits, http, a 16-digit key, a word as project.
  it.each([
    ['https://0123456789abcdef0123456789abcdef@errors.example.com/42', true],
    ['https://0123456789ABCDEF0123456789abcdef@errors.example.com/42', false],
    ['http://0123456789abcdef0123456789abcdef@errors.example.com/42', false],
    ['https://0123456789abcdef@errors.example.com/42', false],
    ['https://0123456789abcdef0123456789abcdef@errors.example.com/project', false],
    ['', false],
  ])('accepts %j as endpoint: %s', (value, ok) => {
    expect(parseCrashEndpoint(value)).toBe(ok ? value : null);
    expect(webCrashReporterOptions({ VITE_CRASH_REPORT_ENDPOINT: value })).toEqual({
      endpoint: ok ? value : null,
      environment: 'production',
    });
  });
});
