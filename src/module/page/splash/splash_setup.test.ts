/*
 * Checks which route follows the splash and that it is chosen only after the start tasks. Most
 * cases run runSplashSetup on dependencies that succeed at once, replace the one under test, and
 * compare the routes it pushed.
 */
import { describe, expect, it } from 'vitest';
import { firstRouteFor, runSplashSetup, type SplashSetupDeps } from './splash_setup';

/**
 * `over` is spread last, so a case overrides only what it names; by default both tasks succeed and
 * the account leads to /main.
 */
function deps(over: Partial<SplashSetupDeps> & { routes: string[] }): SplashSetupDeps {
  return {
    highPriorityTask: async () => undefined,
    lowPriorityTask: async () => undefined,
    isMounted: () => true,
    account: () => ({ isCancelling: false, isFillInfo: true }),
    pushAndRemoveAll: (r) => over.routes.push(r),
    ...over,
  };
}

describe('first page after the splash', () => {
  it.each<[string, boolean, boolean, string]>([
    ['signed in with a name', false, true, '/main'],
    ['signed in without a name, or signed out', false, false, '/login'],
    ['deletion pending, even without a name', true, false, '/account_cancellation'],
    ['deletion pending with a name', true, true, '/account_cancellation'],
  ])('%s', (_, isCancelling, isFillInfo, want) => {
    expect(firstRouteFor({ isCancelling, isFillInfo })).toBe(want);
  });

  it('a failing account start goes on to the login page instead of keeping the logo', async () => {
    const routes: string[] = [];
    // The account here would lead to /main, so /login shows that a failed start does not consult
    // it.
    await runSplashSetup(deps({ routes, highPriorityTask: async () => Promise.reject(new Error('store broken')) }));
    expect(routes).toEqual(['/login']);
  });

  it('does nothing once a logout has replaced the splash page', async () => {
    const routes: string[] = [];
    await runSplashSetup(deps({ routes, isMounted: () => false }));
    expect(routes).toEqual([]);
  });

  it('chooses after both tasks', async () => {
    const routes: string[] = [];
    const order: string[] = [];
    // Tasks and navigation write to one list, which makes their relative order visible.
    await runSplashSetup(
      deps({
        routes,
        highPriorityTask: async () => void order.push('high'),
        lowPriorityTask: async () => void order.push('low'),
        pushAndRemoveAll: (r) => order.push(r),
      }),
    );
    expect(order).toEqual(['high', 'low', '/main']);
  });
});
