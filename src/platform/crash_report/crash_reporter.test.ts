/*
 * Covers the logging reporter's behaviour before and after `init`, then the guard that forwards
 * page events to a reporter. Both write into plain arrays, so order and content are compared
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { installCrashGuard, LoggingCrashReporter, MemoryCrashReporter } from './crash_reporter';

describe('crash reporter stand-in', () => {
  it('records nothing before it started, then each report with the user', async () => {
    const lines: string[] = [];
    const reporter = new LoggingCrashReporter((t) => lines.push(t));
    // Set before `init`, the user is only stored; `init` writes that line right after its own.
    reporter.setUserId('880001');
    const original = console.error;
    // An early report goes to `console.error`, so it is muted here and restored in the finally
    // block even if the call throws.
    console.error = () => undefined;
    try {
      reporter.report(new Error('early'), 'error');
    } finally {
      console.error = original;
    }
    expect(lines).toEqual([]);
    await reporter.init('crash-app', 'dev-1');
    reporter.report(new TypeError('boom'), 'unhandledrejection');
    expect(lines).toEqual([
      'crash reporter started, app crash-app, device dev-1',
      'crash reporter user 880001',
      expect.stringMatching(/^uncaught unhandledrejection uid 880001: TypeError: boom/),
    ]);
  });

  it("routes the page's uncaught errors and rejections to the reporter until removed", () => {
    const reporter = new MemoryCrashReporter();
    const target = new EventTarget() as unknown as Window;
    const remove = installCrashGuard(target, () => reporter);
    const failure = new Error('x');
    // A plain Event lacks the `error` and `reason` fields the guard reads, so they are assigned
    // onto it.
    target.dispatchEvent(Object.assign(new Event('error'), { error: failure, message: 'x' }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'nope' }));
    remove();
    target.dispatchEvent(Object.assign(new Event('error'), { error: failure }));
    expect(reporter.reports).toEqual([
      { error: failure, origin: 'error' },
      { error: 'nope', origin: 'unhandledrejection' },
    ]);
  });
});
