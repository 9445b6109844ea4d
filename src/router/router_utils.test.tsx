/*
 * Drives routerUtils against a navigator mounted with a small page table, then compares the
 * navigator's route names, the observer's mirrored stack and the drawn DOM. Navigation runs inside
 * settle, and the result is read only afterwards. The first group covers pages: arguments,
 * results, stack edits, pop guards and the clean-up of controllers. The second covers pop-ups,
 * which share the same stack but leave the page below visible. Since route-change listeners, the
 * loading indicator and registered controllers are reached without the mounted view, a test that
 * touches them has to leave them as it found them.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { Get } from '@/global/get/get_instance';
import { ObservableController } from '@/global/get/observable_controller';
import { dismissLoading, resetLoadingOverlay, showLoading } from '@/global/widgets/loading_overlay';
import { useController } from '@/global/get/get_bind_widget';
import { AppRouter } from '@/router/app_router';
import { mountNavigator, settle } from '@/router/nav_test_support';
import { useRoute, useWillPop } from '@/router/navigator_view';
import { RouterPageObserver } from '@/router/router_page_observer';
import { routerUtils } from '@/router/router_utils';
import { StandInPage } from '@/router/stand_in_page';

// The loading indicator is switched on by a plain call rather than by a rendered page, so it is
// reset apart from the unmounting. A test that fails between showLoading and dismissLoading would
// otherwise leave the back action blocked for the next one.
afterEach(() => {
  cleanup();
  resetLoadingOverlay();
});

/** A page with state of its own: what is typed stays while the page is covered. */
function NotePage() {
  // The route name goes into the label, so the copies under "/" and "/note" can be told apart when
  // both are mounted.
  const route = useRoute();
  const [text, setText] = useState('');
  return <input aria-label={`note ${route?.settings.name}`} value={text} onChange={(e) => setText(e.target.value)} />;
}

/**
 * The guard refuses unconditionally, so this page can leave the stack only by a call that does not
 * ask guards.
 */
function GuardedPage() {
  useWillPop(() => false);
  return <p>guarded</p>;
}

class RegisteredController extends ObservableController {
  /**
   * A count rather than a flag, so that closing the same controller twice would show.
   */
  closeCount = 0;
  override onClose(): void {
    this.closeCount++;
  }
}
/**
 * Hands the page's controller out to the test. It is assigned during render, so it may be read
 * only after the push of "/registering" has settled.
 */
let lastRegistered: RegisteredController | null = null;
function RegisteringPage() {
  lastRegistered = useController(() => new RegisteredController(), { register: true });
  return <p>registering</p>;
}

/**
 * "/" is the route the navigator starts with, which is why the expected stacks begin with it
 * unless a call cleared them. "/nowhere" must stay out of this table, because tests use it as a
 * name without a page.
 */
const pages = {
  '/': NotePage,
  '/main': StandInPage,
  '/chat': StandInPage,
  '/chat/settings': StandInPage,
  '/create_character': StandInPage,
  '/login': StandInPage,
  '/note': NotePage,
  '/guarded': GuardedPage,
  '/registering': RegisteringPage,
};

/**
 * Reads through the observer instead of the navigator, so a wrong argument check can also mean
 * that the mirrored stack has drifted. An empty stack gives undefined.
 */
function argsOfTop(): unknown {
  return AppRouter.routerObserver.lastRouter?.settings.arguments;
}

describe('routerUtils', () => {
  // Query values arrive as strings and explicit parameters win over them: "target_id=5" with {
  // target_id: 6 } gives the number 6, while without parameters it stays the string "5". With
  // neither, the arguments are an empty object, not undefined.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>]>([
    ['/chat?target_id=5', { target_id: 6 }, { target_id: 6 }],
    ['/chat?target_id=5', undefined, { target_id: '5' }],
    ['/chat?target_id=5&from=home', { data: { a: 1 } }, { target_id: '5', from: 'home', data: { a: 1 } }],
    ['/chat', undefined, {}],
  ])('push %s with %j opens the route with %j', async (path, params, expected) => {
    const app = mountNavigator(pages);
    await settle(() => void routerUtils.push(path, params));
    expect(app.names()).toEqual(['/', '/chat']);
    expect(argsOfTop()).toEqual(expected);
    expect(screen.getByTestId('stand-in-route').textContent).toBe('/chat');
  });

  // The promise of push settles when its route leaves the stack, so each case first keeps the
  // promise, then ends the route, then awaits it.
  it('resolves push with the map the page pops with, and with undefined otherwise', async () => {
    mountNavigator(pages);
    let withResult!: Promise<unknown>;
    await settle(() => (withResult = routerUtils.push('/chat')));
    await settle(() => routerUtils.pop({ picked: 3 }));
    await expect(withResult).resolves.toEqual({ picked: 3 });

    let without!: Promise<unknown>;
    await settle(() => (without = routerUtils.push('/chat')));
    await settle(() => routerUtils.pop());
    await expect(without).resolves.toBeUndefined();

    let removed!: Promise<unknown>;
    await settle(() => (removed = routerUtils.push('/create_character')));
    // Covers "/create_character" so that the next call takes it out from below the top instead of
    // popping it. Its caller must still get an answer, or it would wait forever.
    await settle(() => void routerUtils.push('/chat'));
    await settle(() => routerUtils.removeAll('/create_character'));
    await expect(removed).resolves.toBeUndefined();
  });

  // Each row gives the pushes made on top of "/", the target, and the names that must be left.
  it.each<[string, string[], string, string[]]>([
    ['stops at the named route', ['/main', '/chat', '/chat/settings'], '/main', ['/', '/main']],
    ['stops at "/" when the name is not on the stack', ['/main', '/chat'], '/nowhere', ['/']],
    ['does nothing when the top has the name', ['/main', '/chat'], '/chat', ['/', '/main', '/chat']],
  ])('popUntil %s', async (_, pushes, target, left) => {
    const app = mountNavigator(pages);
    for (const p of pushes) await settle(() => void routerUtils.push(p));
    await settle(() => routerUtils.popUntil(target));
    expect(app.names()).toEqual(left);
  });

  it('popUntil of a name that is not on the stack keeps the bottom route when "/" is gone', async () => {
    const app = mountNavigator(pages);
    // Leaves "/main" as the bottom route, so a search for an unknown name finds no "/" to stop at.
    // From three routes the two upper ones go, and the last one has to stay.
    await settle(() => void routerUtils.pushAndRemoveAll('/main'));
    await settle(() => void routerUtils.push('/chat'));
    await settle(() => void routerUtils.push('/chat/settings'));
    await settle(() => routerUtils.popUntil('/nowhere'));
    expect(app.names()).toEqual(['/main']);
    expect(screen.getByTestId('stand-in-route').textContent).toBe('/main');
  });

  it('never pops or removes the last route', async () => {
    const app = mountNavigator(pages);
    await settle(() => void routerUtils.pushAndRemoveAll('/main'));
    await settle(() => routerUtils.pop({ x: 1 }));
    await settle(() => routerUtils.removeAll('/main'));
    expect(app.names()).toEqual(['/main']);
  });

  it('removeAll removes every route of the name, also below the top', async () => {
    const app = mountNavigator(pages);
    // Gives five routes with "/", two of them named "/create_character" and both below the top, so
    // stopping at the first match would leave one behind.
    for (const p of ['/create_character', '/chat', '/create_character', '/chat/settings']) {
      await settle(() => void routerUtils.push(p));
    }
    await settle(() => routerUtils.removeAll('/create_character'));
    expect(app.names()).toEqual(['/', '/chat', '/chat/settings']);
    // The observer drops routes one by one as it is told of removals, so its list has to be
    // compared with the navigator's own.
    expect(AppRouter.routerObserver.routes.map((r) => r.settings.name)).toEqual(app.names());
  });

  it('pushAndRemoveAll leaves only the new route, with the query as arguments', async () => {
    const app = mountNavigator(pages);
    await settle(() => void routerUtils.push('/chat'));
    await settle(() => void routerUtils.pushAndRemoveAll('/login?from=logout'));
    expect(app.names()).toEqual(['/login']);
    expect(argsOfTop()).toEqual({ from: 'logout' });
    // "/chat" and "/login" draw the same component, so a second match would mean that the old page
    // is still mounted.
    expect(screen.getAllByTestId('stand-in-page')).toHaveLength(1);
  });

  it('pushAndRemoveAllWithAnimation replaces the stack with "/main" and empty arguments', async () => {
    const app = mountNavigator(pages);
    await settle(() => void routerUtils.push('/chat'));
    await settle(() => void routerUtils.pushAndRemoveAllWithAnimation());
    expect(app.names()).toEqual(['/main']);
    expect(AppRouter.routerObserver.lastRouter?.transition).toBe('fade');
    expect(argsOfTop()).toEqual({});
  });

  it('popAndPush pops the top and pushes with merged arguments', async () => {
    const app = mountNavigator(pages);
    await settle(() => void routerUtils.push('/chat'));
    // The query value stays the string "1" while the passed 2 stays a number. "/chat" must be gone
    // from below the new route.
    await settle(() => void routerUtils.popAndPush('/login?a=1', { b: 2 }));
    expect(app.names()).toEqual(['/', '/login']);
    expect(argsOfTop()).toEqual({ a: '1', b: 2 });
  });

  it('shows a blank page for an unknown name', async () => {
    const app = mountNavigator(pages);
    await settle(() => void routerUtils.push('/nowhere'));
    expect(app.names()).toEqual(['/', '/nowhere']);
    // The unknown name still takes a place on the stack as a normal route; only its content falls
    // back to the blank page.
    expect(app.view.container.querySelector('[data-route="/nowhere"] .blank-page')).not.toBeNull();
  });

  it('does nothing once the navigator view is gone', async () => {
    const app = mountNavigator(pages);
    // The navigator object outlives its view and keeps its one route. A push now has to resolve at
    // once and leave that stack alone, since no page could ever close and answer it.
    app.view.unmount();
    await expect(routerUtils.push('/chat')).resolves.toBeUndefined();
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('keeps a covered page mounted with its state, hidden and without input', async () => {
    const app = mountNavigator(pages);
    fireEvent.change(screen.getByLabelText('note /'), { target: { value: '写到一半' } });
    await settle(() => void routerUtils.push('/chat'));
    // The element is looked up once and checked again after the pop. Had the page been mounted
    // anew, this reference would point to a detached node and the typed text would be lost.
    const home = app.view.container.querySelector<HTMLElement>('[data-route="/"]')!;
    expect(home.style.visibility).toBe('hidden');
    expect(home.hasAttribute('inert')).toBe(true);
    await settle(() => routerUtils.pop());
    expect(screen.getByLabelText('note /')).toHaveProperty('value', '写到一半');
    expect(home.style.visibility).toBe('visible');
    expect(home.hasAttribute('inert')).toBe(false);
  });

  it('calls the route-change listeners after every change, on a copy of the list', async () => {
    mountNavigator(pages);
    const calls: string[] = [];
    // Removes itself while the listeners are being called. Without the copy, the removal would
    // move "always" from index 1 to 0 and the loop would step past it. With the copy, the push
    // calls both and the pop calls only "always", which gives the three expected entries.
    const once = () => {
      calls.push('once');
      RouterPageObserver.removeRouteChangeListener(once);
    };
    const always = () => calls.push('always');
    RouterPageObserver.addRouteChangeListener(once);
    RouterPageObserver.addRouteChangeListener(always);
    await settle(() => void routerUtils.push('/chat'));
    await settle(() => routerUtils.pop());
    // The listener list is shared by the whole process, so a listener left here would also run in
    // later tests.
    RouterPageObserver.removeRouteChangeListener(always);
    expect(calls).toEqual(['once', 'always', 'always']);
  });

  it('lets a pop guard refuse the system back but not a direct pop', async () => {
    const app = mountNavigator(pages);
    await settle(() => void routerUtils.push('/guarded'));
    let answer: boolean | undefined;
    // maybePop asks the page's guard first and answers false when it is refused, whereas
    // routerUtils.pop further down takes the route off without asking.
    await settle(async () => (answer = await app.navigator.maybePop()));
    await settle();
    expect(answer).toBe(false);
    expect(app.names()).toEqual(['/', '/guarded']);
    await settle(() => routerUtils.pop());
    expect(app.names()).toEqual(['/']);
    // The bottom route leaves the back action to the host.
    await expect(app.navigator.top!.willPop()).resolves.toBe('bubble');
  });

  it('holds the system back while the loading indicator blocks the page', async () => {
    const app = mountNavigator(pages);
    await settle(() => void routerUtils.push('/chat'));
    showLoading();
    // The same call is made twice, with only the indicator changed in between, so the indicator
    // alone explains why "/chat" stays the first time.
    await settle(() => void app.navigator.maybePop());
    expect(app.names()).toEqual(['/', '/chat']);
    dismissLoading();
    await settle(() => void app.navigator.maybePop());
    expect(app.names()).toEqual(['/']);
  });

  it('popRoute closes its own route under a pop-up over it, and nothing once that route has gone', async () => {
    const app = mountNavigator(pages);
    let result!: Promise<unknown>;
    await settle(() => (result = routerUtils.push('/chat')));
    // Keeps the route object itself, because popRoute works on one particular route and not on
    // whichever is on top.
    const chat = app.navigator.top!;
    await settle(() => void routerUtils.pushPopup({ transition: 'fade', barrierDismissible: true, build: () => <p>question</p> }));
    await settle(() => routerUtils.popRoute(chat, { saved: true }));
    // The null is the pop-up, which was given no name. It stays open although the page under it
    // has closed.
    expect(app.names()).toEqual(['/', null]);
    await expect(result).resolves.toEqual({ saved: true });
    await settle(() => routerUtils.pop());
    await settle(() => void routerUtils.push('/note'));
    // "/note" is on top by now, so a popRoute that fell back to popping the top would wrongly
    // close it.
    await settle(() => routerUtils.popRoute(chat));
    expect(app.names()).toEqual(['/', '/note']);
  });

  // The two endings reach the observer differently, as a pop and as a removal, and both must end
  // the route's controllers. In the second, "/chat" stays on top while "/registering" goes from
  // under it.
  it.each([
    ['popped', () => routerUtils.popUntil('/')],
    ['removed below the top', () => routerUtils.removeAll('/registering')],
  ])('deletes the controllers of a route when it is %s', async (_, end) => {
    mountNavigator(pages);
    await settle(() => void routerUtils.push('/registering'));
    await settle(() => void routerUtils.push('/chat'));
    const controller = lastRegistered!;
    expect(Get.find(RegisteredController)).toBe(controller);
    await settle(end);
    expect(Get.isRegistered(RegisteredController)).toBe(false);
    expect(controller.closeCount).toBe(1);
  });
});

describe('pop-ups', () => {
  it('shows over the page, which stays visible, and resolves with what it closes with', async () => {
    const app = mountNavigator(pages);
    let close!: (r?: string) => void;
    let result!: Promise<string | undefined>;
    await settle(
      () =>
        (result = routerUtils.pushPopup<string>({
          name: 'alert',
          transition: 'fade',
          barrierDismissible: false,
          build: (c) => {
            close = c;
            return <p>对话框</p>;
          },
        })),
    );
    expect(app.names()).toEqual(['/', 'alert']);
    const page = app.view.container.querySelector<HTMLElement>('[data-route="/"]')!;
    expect(page.style.visibility).toBe('visible');
    // Unlike a page, a pop-up does not hide what it covers; the page stays in view but takes no
    // input.
    expect(page.hasAttribute('inert')).toBe(true);
    // The barrier of a pop-up that is not barrier-dismissible does nothing.
    await settle(() => fireEvent.click(screen.getByTestId('route-barrier')));
    expect(app.names()).toEqual(['/', 'alert']);
    await settle(() => close('好'));
    // A second close must neither change the result already delivered nor take another route off
    // the stack.
    await settle(() => close('again'));
    await expect(result).resolves.toBe('好');
    expect(app.names()).toEqual(['/']);
    expect(screen.queryByText('对话框')).toBeNull();
  });

  // allowBack governs both ways out: when false it overrides a dismissible barrier, and when left
  // out the back action closes the pop-up even if the barrier does not.
  it.each<[string, { barrierDismissible: boolean; allowBack?: boolean }, 'barrier' | 'back', boolean]>([
    ['a dismissible barrier closes it', { barrierDismissible: true }, 'barrier', true],
    ['the back closes it by default', { barrierDismissible: false }, 'back', true],
    ['allowBack false refuses the back', { barrierDismissible: true, allowBack: false }, 'back', false],
    ['allowBack false also holds the barrier', { barrierDismissible: true, allowBack: false }, 'barrier', false],
  ])('%s', async (_, options, action, closes) => {
    const app = mountNavigator(pages);
    // A pop-up that stays open never resolves, so awaiting it would hang. Counting calls of this
    // mock covers both outcomes: one call when closed, none when still open.
    const result = vi.fn();
    await settle(() =>
      routerUtils.pushPopup({ ...options, transition: 'slideUp', build: () => <p>sheet</p> }).then(result),
    );
    await settle(() =>
      action === 'barrier' ? fireEvent.click(screen.getByTestId('route-barrier')) : void app.navigator.maybePop(),
    );
    expect(app.names()).toEqual(closes ? ['/'] : ['/', null]);
    expect(result).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('resolves at once with undefined when there is no navigator to show on', async () => {
    const app = mountNavigator(pages);
    // With the view gone nobody could close the pop-up, so the promise has to resolve by itself
    // for the caller to continue.
    app.view.unmount();
    await expect(
      routerUtils.pushPopup({ transition: 'none', barrierDismissible: true, build: () => null }),
    ).resolves.toBeUndefined();
  });
});
