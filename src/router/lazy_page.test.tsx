/*
 * Exercises routes whose page code arrives late, fails to load, or comes after the route is gone.
 * Most tests mount a real navigator over a small route table, push `/later`, then settle its fetch
 * by hand and read the stack, the DOM and the number of loads. Each action runs inside `settle` or
 * `act`, because a route's fetch starts in a microtask and its results reach the screen through
 * re-renders. A fetch must therefore have started before a test can open or fail it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AbsRouterCreator, type PageClass, type RoutePage } from '@/annotation/abs_router_creator';
import { kAppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { LazyPage, lazyPage } from './lazy_page';
import { mountNavigator, settle } from './nav_test_support';
import { routerUtils } from './router_utils';

const Home = () => <p>首页</p>;
const Later = () => <p>后来的页面</p>;

/** A page whose code arrives when the test says so (or fails). */
function gate() {
  // Assigned when the loader runs, not when the gate is made, and again on each further load.
  let open!: (page: PageClass) => void;
  let fail!: (error: Error) => void;
  let loads = 0;
  const page = new LazyPage(
    () =>
      new Promise<PageClass>((resolve, reject) => {
        loads++;
        open = resolve;
        fail = reject;
      }),
  );
  // `open` and `fail` are wrapped so that they read the variables when called: after a retry they
  // settle the newest promise, not the one already rejected.
  return { page, open: (p: PageClass = Later) => open(p), fail: () => fail(new Error('chunk failed')), loads: () => loads };
}

beforeAll(async () => {
  // The failure page takes its texts from `S.current`, so the locale has to be in before anything
  // renders.
  await S.load(kAppLocale);
});
afterEach(cleanup);

describe('pages loaded with their route', () => {
  it('join the stack at once but are drawn only once their code is in', async () => {
    const later = gate();
    const { names } = mountNavigator({ '/': Home, '/later': later.page });
    await settle(() => void routerUtils.push('/later'));
    expect(names()).toEqual(['/', '/later']);
    // The route's host element is in the DOM even while pending; only its content is missing.
    expect(document.querySelector('.app-route[data-route="/later"]')?.getAttribute('data-presentation')).toBe('pending');
    expect(screen.queryByText('后来的页面')).toBeNull();
    expect(screen.getByText('首页')).toBeTruthy();

    await settle(() => later.open());
    expect(screen.getByText('后来的页面')).toBeTruthy();
    // With transitions off, a route needs no animation to finish before it is idle.
    expect(document.querySelector('.app-route[data-route="/later"]')?.getAttribute('data-presentation')).toBe('idle');

    // Once in, the code is not fetched again.
    await settle(() => routerUtils.pop());
    await settle(() => void routerUtils.push('/later'));
    // The second push is a new route over the same `LazyPage`, which answers from the page it
    // kept, so the count stays at 1.
    expect(later.loads()).toBe(1);
    expect(screen.getByText('后来的页面')).toBeTruthy();
  });

  it('a failed load says so and a retry brings the page', async () => {
    const later = gate();
    mountNavigator({ '/': Home, '/later': later.page });
    await settle(() => void routerUtils.push('/later'));
    await settle(() => later.fail());
    expect(screen.getByTestId('page-load-failed').textContent).toContain('资源下载失败，请重试后继续');

    await settle(() => fireEvent.click(screen.getByTestId('page-load-retry')));
    // The failure cleared the pending promise, so the retry called the loader again: 1 load became
    // 2.
    expect(later.loads()).toBe(2);
    await settle(() => later.open());
    expect(screen.queryByTestId('page-load-failed')).toBeNull();
    expect(screen.getByText('后来的页面')).toBeTruthy();
  });

  it('a failed load offers the way back to the page below; the first page, with none below, offers none', async () => {
    const later = gate();
    const { names } = mountNavigator({ '/': Home, '/later': later.page });
    await settle(() => void routerUtils.push('/later'));
    await settle(() => later.fail());
    await settle(() => fireEvent.click(screen.getByTestId('page-load-back')));
    expect(names()).toEqual(['/']);
    expect(screen.getByText('首页')).toBeTruthy();

    // Both navigators would otherwise render into the same document, and the queries below could
    // match the earlier one.
    cleanup();
    const first = gate();
    mountNavigator({ '/': first.page });
    // Lets the home route's fetch begin; until then the gate has no promise to reject.
    await settle();
    await settle(() => first.fail());
    expect(screen.getByTestId('page-load-retry')).toBeTruthy();
    // With one route on the stack `canPop()` is false, so the failure page gets no `onBack` and
    // draws no back button.
    expect(screen.queryByTestId('page-load-back')).toBeNull();
  });

  it('a failed load tries again by itself when the network comes back', async () => {
    const later = gate();
    mountNavigator({ '/': Home, '/later': later.page });
    await settle(() => void routerUtils.push('/later'));
    await settle(() => later.fail());
    // Nothing is clicked here: the mounted failure page listens for connectivity and calls its own
    // retry.
    await settle(() => window.dispatchEvent(new Event('online')));
    expect(later.loads()).toBe(2);
    await settle(() => later.open());
    expect(screen.getByText('后来的页面')).toBeTruthy();
  });

  it('a page whose module names more it needs (pageReady) is drawn once that is in too; its failure is a failed load', async () => {
    let ready!: () => void;
    let fail!: () => void;
    let asked = 0;
    const pageReady = () =>
      new Promise<void>((resolve, reject) => {
        asked++;
        ready = resolve;
        fail = () => reject(new Error('controller failed'));
      });
    // The module itself resolves at once, so `pageReady` alone holds the route back.
    mountNavigator({ '/': Home, '/later': lazyPage(async () => ({ Later, pageReady }), 'Later') });
    await settle(() => void routerUtils.push('/later'));
    expect(document.querySelector('.app-route[data-route="/later"]')?.getAttribute('data-presentation')).toBe('pending');
    expect(screen.queryByText('后来的页面')).toBeNull();

    await settle(() => fail());
    expect(screen.getByTestId('page-load-failed')).toBeTruthy();
    await settle(() => fireEvent.click(screen.getByTestId('page-load-retry')));
    // A retry runs the whole loader again, `pageReady` included, so it is asked a second time.
    expect(asked).toBe(2);
    await settle(() => ready());
    expect(screen.queryByTestId('page-load-failed')).toBeNull();
    expect(screen.getByText('后来的页面')).toBeTruthy();
  });

  it('a route popped before its code came never shows', async () => {
    const later = gate();
    const { names } = mountNavigator({ '/': Home, '/later': later.page });
    await settle(() => void routerUtils.push('/later'));
    await settle(() => routerUtils.pop());
    // The fetch still completes, but the route has left the stack, so it gets no entrance.
    await settle(() => later.open());
    expect(names()).toEqual(['/']);
    expect(screen.queryByText('后来的页面')).toBeNull();
  });

  it('built outside a route (a tab), shows nothing, then the page, or the failure with a retry', async () => {
    const tab = gate();
    class Table extends AbsRouterCreator {
      readonly routerMap = new Map<string, RoutePage>([['/tab', tab.page]]);
    }
    render(<div>{new Table().findPage('/tab')}</div>);
    // `render` has already flushed the effect that starts the fetch, so there is a promise to
    // reject.
    await act(async () => tab.fail());
    expect(screen.getByTestId('page-load-failed')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('page-load-retry')));
    await act(async () => tab.open());
    expect(screen.getByText('后来的页面')).toBeTruthy();
  });
});
