/*
 * Runs page controllers through their lifecycle and checks which hooks fire, in what order, and
 * when views redraw. Probe controllers write each hook they override into one shared journal;
 * tests empty it after their setup steps, so that only the step under test is compared. The first
 * suite drives real routes through a mounted navigator and feeds app states to the lifecycle
 * observer, while the second renders the binding widgets directly. Effects arrive after frames and
 * timers, so `settle` has to be awaited before the journal is read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { makeObservable, observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLifecycleObserver } from '@/global/get/app_lifecycle_observer';
import { PageVisibilityEvent } from '@/global/enums/app_enums';
import { defineEnum } from '@/global/enums/enum_base';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { GetBindWidget, GetBuilder, useController } from '@/global/get/get_bind_widget';
import { isNumber, isString } from '@/global/get/type_guards';
import { rxUtils } from '@/global/utils/rx_utils';
import { mountNavigator, settle } from '@/router/nav_test_support';
import { AppRoute } from '@/router/navigator';
import { useRoute } from '@/router/navigator_view';
import { routerUtils } from '@/router/router_utils';

const ProbeEvent = defineEnum('ProbeEvent', ['message']);

/** Everything that happened to every probe controller, as "name:event". */
let journal: string[] = [];

class ProbeController extends AbsGetXController {
  label = '';
  builds = 0;

  constructor(readonly name: string) {
    super();
    // Has to come after `super()`: the subclass field `label` does not exist yet while the base
    // constructor runs.
    makeObservable(this, { label: observable });
  }

  private note(event: string): void {
    journal.push(`${this.name}:${event}`);
  }

  override initState(): void {
    super.initState();
    // A missing argument is null, and `String(null)` makes the entry end in `args=null`.
    this.note(`initState args=${String(this.getArgument('id', isString))}`);
  }
  override onChangeDependencies(): void {
    this.note(`onChangeDependencies args=${String(this.getArgument('id', isString))}`);
    super.onChangeDependencies();
  }
  override firstFrame(): void {
    super.firstFrame();
    this.note(`firstFrame args=${String(this.getArgument('id', isString))}`);
  }
  override disposeState(): void {
    this.note('disposeState');
    super.disposeState();
  }
  override onPagePush(): void {
    // Noted before the base call, because the base hook itself calls `onResume`. The journal then
    // reads `onPagePush`, `onResume`; the other visibility hooks keep the same order.
    this.note('onPagePush');
    super.onPagePush();
  }
  override onPageShow(): void {
    this.note('onPageShow');
    super.onPageShow();
  }
  override onPageHide(): void {
    this.note('onPageHide');
    super.onPageHide();
  }
  override onPagePop(): void {
    this.note('onPagePop');
    super.onPagePop();
  }
  override onResume(): void {
    // The base version is not called, so callbacks given to `retryOnReturn` would not run for a
    // probe.
    this.note('onResume');
  }
  override onPause(): void {
    this.note('onPause');
  }
}

function ProbePage() {
  const route = useRoute();
  // The journal name comes from the route: `/a` gives `a`, and `/` gives an empty text that
  // becomes `home`. The factory runs once per mounted view, so redraws keep the same probe.
  const c = useController(() => new ProbeController(route!.settings.name!.slice(1) || 'home'));
  return (
    <GetBindWidget bind={c}>
      {() => {
        c.builds++;
        return <p data-testid={`page-${c.name}`}>{c.label}</p>;
      }}
    </GetBindWidget>
  );
}

const pages = { '/': ProbePage, '/a': ProbePage, '/b': ProbePage, '/c': ProbePage };

/** The journal entries of one controller, visibility only. */
function visibilityOf(name: string): string[] {
  // The colon in the prefix keeps a name from matching a longer one that starts alike. For `b`,
  // the entry `b:onPagePush` comes back as `onPagePush`.
  return journal
    .filter((e) => e.startsWith(`${name}:`) && !/initState|onChangeDependencies|firstFrame|disposeState/.test(e))
    .map((e) => e.slice(name.length + 1));
}

beforeEach(() => {
  journal = [];
});
// Unmounting disposes the controllers still bound, which ends their listening before the next test
// starts.
afterEach(() => cleanup());

describe('page controller lifecycle', () => {
  it('sees the route arguments first in firstFrame', async () => {
    mountNavigator(pages);
    // The binding widget calls `initState` and `onChangeDependencies` before it hands over the
    // route arguments, and `firstFrame` only after the next frame, so the id 7 shows up in the
    // last entry alone.
    await settle(() => void routerUtils.push('/a?id=7'));
    expect(journal.filter((e) => e.startsWith('a:') && /args/.test(e))).toEqual([
      'a:initState args=null',
      'a:onChangeDependencies args=null',
      'a:firstFrame args=7',
    ]);
  });

  it('gives null for every key when the arguments are not a map', async () => {
    const app = mountNavigator(pages);
    let controller: ProbeController | null = null;
    function ListArgsPage() {
      controller = useController(() => new ProbeController('list'));
      return <GetBindWidget bind={controller}>{() => null}</GetBindWidget>;
    }
    const route = new AppRoute({ settings: { name: '/list', arguments: ['id', 'x'] }, build: () => <ListArgsPage /> });
    await settle(() => void app.navigator.push(route));
    expect(controller!.isPageValid).toBe(true);
    expect(controller!.getArgument('id')).toBeNull();
    // `0` is an own key of the array, so this would return `id` if the list had been kept as the
    // arguments.
    expect(controller!.getArgument('0')).toBeNull();
  });

  it('pushing B over A: B gets one onPagePush, A is hidden and paused', async () => {
    mountNavigator(pages);
    await settle(() => void routerUtils.push('/a'));
    journal = [];
    await settle(() => void routerUtils.push('/b'));
    expect(visibilityOf('b')).toEqual(['onPagePush', 'onResume']);
    expect(visibilityOf('a')).toEqual(['onPageHide', 'onPause']);
  });

  it('popping B: B is popped and paused, A shown and resumed, B disposed', async () => {
    mountNavigator(pages);
    await settle(() => void routerUtils.push('/a'));
    await settle(() => void routerUtils.push('/b'));
    journal = [];
    await settle(() => routerUtils.pop());
    expect(visibilityOf('b')).toEqual(['onPagePop', 'onPause']);
    expect(visibilityOf('a')).toEqual(['onPageShow', 'onResume']);
    expect(journal).toContain('b:disposeState');
    expect(journal).not.toContain('a:disposeState');
  });

  // Columns: title, routes pushed in order, route removed, what the removed page sees, what the
  // page directly below it sees.
  it.each<[string, string[], string, string[], string[]]>([
    // removed below the top: only the removed page hears of it
    ['below the top', ['/a', '/b', '/c'], '/b', ['onPagePop', 'onPause'], []],
    // removed on top: the route below becomes the top and is shown
    ['on top', ['/a', '/b'], '/b', ['onPagePop', 'onPause'], ['onPageShow', 'onResume']],
  ])('removing a route %s', async (_, pushes, removed, removedSees, belowSees) => {
    mountNavigator(pages);
    // Awaited one at a time, so each page is mounted and bound before the next one covers it.
    for (const p of pushes) await settle(() => void routerUtils.push(p));
    journal = [];
    await settle(() => routerUtils.removeAll(removed));
    const name = removed.slice(1);
    // The entry pushed just before the removed one: for `/b` in `/a`, `/b`, `/c` that is index 0,
    // giving `a`.
    const below = pushes[pushes.indexOf(removed) - 1].slice(1);
    expect(visibilityOf(name)).toEqual(removedSees);
    expect(visibilityOf(below)).toEqual(belowSees);
    expect(journal).toContain(`${name}:disposeState`);
  });

  it('background and back while A is covered by B: both pause, only B resumes', async () => {
    mountNavigator(pages);
    await settle(() => void routerUtils.push('/a'));
    await settle(() => void routerUtils.push('/b'));
    journal = [];
    const lifecycle = new AppLifecycleObserver();
    await settle(() => lifecycle.didChangeAppLifecycleState('paused'));
    await settle(() => lifecycle.didChangeAppLifecycleState('resumed'));
    // `onBackground` pauses a page whether it is visible or not, but `onForeground` resumes it
    // only when `isPageVisible` holds, and A is still covered.
    expect(visibilityOf('a')).toEqual(['onPause']);
    expect(visibilityOf('b')).toEqual(['onPause', 'onResume']);
  });

  // The observer's background flag decides each row. `inactive` sets it without sending, so a
  // following `paused` returns early and only `resumed` sends. Starting with `paused` sends once
  // and sets the flag, which silences the second `paused`. `hidden` does nothing.
  it.each<[string, Array<'inactive' | 'paused' | 'resumed' | 'hidden'>, string[]]>([
    ['through inactive: no background, one foreground', ['inactive', 'paused', 'resumed'], ['onForeground']],
    ['paused without inactive: background once', ['paused', 'paused', 'resumed'], ['onBackground', 'onForeground']],
    ['a system dialog (inactive, resumed): foreground', ['inactive', 'resumed'], ['onForeground']],
    ['resumed while in front: nothing', ['resumed', 'hidden'], []],
  ])('app lifecycle %s', async (_, states, sent) => {
    const seen: string[] = [];
    const subs = [
      rxUtils.observer(PageVisibilityEvent.onBackground).subscribe(() => seen.push('onBackground')),
      rxUtils.observer(PageVisibilityEvent.onForeground).subscribe(() => seen.push('onForeground')),
    ];
    const lifecycle = new AppLifecycleObserver();
    for (const s of states) lifecycle.didChangeAppLifecycleState(s);
    // Messages get time to arrive before the subscriptions end.
    await settle();
    subs.forEach((s) => s.unsubscribe());
    expect(seen).toEqual(sent);
  });
});

describe('GetBindWidget', () => {
  function Host({ c }: { c: ProbeController }) {
    return <GetBindWidget bind={c}>{() => <p data-testid="label">{`${c.name}:${c.label}`}</p>}</GetBindWidget>;
  }

  it('keeps the same controller on re-render and swaps a different one', async () => {
    const a = new ProbeController('x');
    const b = new ProbeController('y');
    const view = render(<Host c={a} />);
    await settle();
    journal = [];
    // `bind` is wrapped in a new array on each render, yet the widget compares the lists member by
    // member, so the same controller causes no hook calls.
    view.rerender(<Host c={a} />);
    await settle();
    expect(journal).toEqual([]);
    view.rerender(<Host c={b} />);
    await settle();
    // The whole journal is compared: the old controller is disposed before the new one starts, and
    // a swap runs no other journaled hook.
    expect(journal).toEqual(['x:disposeState', 'y:initState args=null']);
    expect(a.isPageValid).toBe(false);
    expect(b.isPageValid).toBe(true);
    expect(screen.getByTestId('label').textContent).toBe('y:');
  });

  it('re-renders on observable changes and on update, never after the page closed', async () => {
    const c = new ProbeController('x');
    const view = render(<Host c={c} />);
    await settle();
    // No `update()` here: the child read `label` while rendering inside a MobX observer, so the
    // change alone redraws it.
    act(() => runInAction(() => (c.label = '新')));
    expect(screen.getByTestId('label').textContent).toBe('x:新');

    let plain = 0;
    let keyed = 0;
    view.rerender(
      <>
        <Host c={c} />
        <GetBuilder controller={c}>{() => <i>{++plain}</i>}</GetBuilder>
        <GetBuilder controller={c} id="list">{() => <b>{++keyed}</b>}</GetBuilder>
      </>,
    );
    // Mounting has already raised both counters, so only the differences from here on are
    // compared.
    const [p0, k0] = [plain, keyed];
    // `update()` reaches listeners without an id, giving 1 and 0; `update(['list'])` then reaches
    // just the keyed builder, giving 1 and 1.
    act(() => c.update());
    expect([plain - p0, keyed - k0]).toEqual([1, 0]);
    act(() => c.update(['list']));
    expect([plain - p0, keyed - k0]).toEqual([1, 1]);

    view.unmount();
    expect(c.isPageValid).toBe(false);
    // With the page no longer valid, `update` logs and returns instead of notifying or throwing.
    expect(() => c.update()).not.toThrow();
    // This controller was never registered with `Get`, so unmounting closes it as well as
    // disposing it.
    expect(c.isClosed).toBe(true);
  });

  it('hands typed bus values to listenRxEvent and stops with the page', async () => {
    const got: string[] = [];
    const c = new ProbeController('x');
    // Asked for before `initState` has made the page valid. No `early` entry is expected below, so
    // this listener must not come alive later either.
    c.listenRxEvent(ProbeEvent.message, isString, (v) => got.push(`early ${v}`));
    const view = render(<Host c={c} />);
    await settle();
    c.listenRxEvent(ProbeEvent.message, isString, (v) => got.push(v));
    c.listenRxEvent(ProbeEvent.message, isNumber, (v) => got.push(`n${v}`));
    // Both listeners share one event and their guards sort the values: `hello` reaches the text
    // listener, 5 the number listener as `n5`, and the object neither.
    rxUtils.send(ProbeEvent.message, 'hello');
    rxUtils.send(ProbeEvent.message, 5);
    rxUtils.send(ProbeEvent.message, { not: 'a string' });
    await settle();
    view.unmount();
    // Sent after the page has gone; a subscription that outlived it would add `after` to the list.
    rxUtils.send(ProbeEvent.message, 'after');
    await settle();
    expect(got).toEqual(['hello', 'n5']);
  });
});
