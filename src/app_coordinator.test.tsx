/*
 * Feeds hand-made outcomes to a running coordinator and reads what they did to a mounted
 * navigator: the names on its stack, plus the dialogs and toasts on screen. `coordinated` sets the
 * scene for account outcomes, while the youth-mode test builds its own because there the teenager
 * service is the one that reports. An outcome is emitted inside `settle`, and the stack is
 * compared afterwards. The coordinator's subscriptions live outside the React tree, so `cleanup`
 * does not end them and the tests call `stop` themselves.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { EMPTY, Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { startAppCoordinator } from '@/app_coordinator';
import type { AbsAccountService, AccountOutcome } from '@/module/service/account/abs_account_service';
import type { AbsTeenagerService, TeenagerOutcome } from '@/module/service/teenager_service/abs_teenager_service';
import { kAppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { mountNavigator, settle } from '@/router/nav_test_support';
import { AppRoute } from '@/router/navigator';
import { Get } from '@/global/get/get_instance';
import { VoiceCallLink } from '@/module/page/call/voice_call_link';

const Page = () => <p>页面</p>;

afterEach(cleanup);

/** A navigator on "/main" and the coordinator following `account`'s outcomes. */
async function coordinated(account: Subject<AccountOutcome>) {
  const mounted = mountNavigator({ '/': Page, '/main': Page, '/login': Page, '/account': Page, '/feedback': Page, '/account_cancellation': Page });
  // The coordinator reads nothing but `outcomes` from either service, so a cast object with that
  // one field is enough. `EMPTY` completes at once and keeps the teenager side silent.
  const stop = startAppCoordinator({
    account: () => ({ outcomes: account }) as unknown as AbsAccountService,
    teenager: () => ({ outcomes: EMPTY }) as unknown as AbsTeenagerService,
    navigator: () => mounted.navigator,
  });
  // Leaves two pages, "/" and "/main", so a stack of "/login" alone can only come from a
  // replacement.
  await settle(() => mounted.navigator.pushNamed('/main'));
  return { ...mounted, stop };
}

describe('app coordinator', () => {
  it('shows the login page after a logout and the retry alert for missing packs, until stopped', async () => {
    const outcomes = new Subject<AccountOutcome>();
    const { navigator, names, stop } = await coordinated(outcomes);

    await settle(() => outcomes.next({ kind: 'signedOut' }));
    expect(names()).toEqual(['/login']);

    // The retry alert is drawn as an overlay, not a route. It is still up at the end of this test,
    // yet the last list of names does not contain it.
    await settle(() => outcomes.next({ kind: 'packsMissing', retry: async () => true }));
    // The alert's code comes with its first showing.
    expect(await screen.findByTestId('pack-retry-alert', {}, { timeout: 5_000 })).toBeTruthy();

    stop();
    await settle(() => navigator.pushNamed('/main'));
    // While subscribed, this outcome would find two pages, "/login" and "/main", and replace them
    // with "/login". The unchanged list shows that `stop` ended the subscription.
    await settle(() => outcomes.next({ kind: 'signedOut' }));
    expect(names()).toEqual(['/login', '/main']);
  });

  it('leaves the login page as it is when a logout ends on it, dialog and all', async () => {
    const outcomes = new Subject<AccountOutcome>();
    const { navigator, names, stop } = await coordinated(outcomes);
    await settle(() => navigator.pushNamedAndRemoveUntil('/login', () => false));
    // Names cannot tell a page that stayed from a fresh "/login" pushed in its place, so the route
    // object is kept and compared by identity.
    const login = navigator.top;
    // `opaque: false` marks this as a pop-up, which the coordinator leaves out when it counts
    // pages: one page remains, "/login", and nothing is replaced. Counted as a page it would make
    // two, and the dialog would go with the stack.
    await settle(() => navigator.push(new AppRoute({ settings: { name: 'alert' }, build: () => <p>对话框</p>, opaque: false })));
    await settle(() => outcomes.next({ kind: 'signedOut' }));
    expect(names()).toEqual(['/login', 'alert']);
    expect(navigator.routes[0]).toBe(login);
    stop();
  });

  it('says on the login page that the server ended the sign-in, and only then', async () => {
    const outcomes = new Subject<AccountOutcome>();
    const { navigator, names, stop } = await coordinated(outcomes);
    await settle(() => outcomes.next({ kind: 'signedOut' }));
    expect(screen.queryByText('登录已失效，请重新登录')).toBeNull();
    // Moves off the login page so that the second logout has to navigate as well as explain
    // itself.
    await settle(() => navigator.pushNamed('/main'));
    await settle(() => outcomes.next({ kind: 'signedOut', sessionEnded: true }));
    expect(names()).toEqual(['/login']);
    expect(screen.getAllByText('登录已失效，请重新登录')).toHaveLength(1);
    stop();
  });

  // Each row gives a name, the stack before the outcome and the stack after it. The topmost opaque
  // route decides: "/feedback" over "/main" is replaced by the pending page, while "/account" over
  // "/main" is left, being one of the pages that open it themselves.
  it.each<[string, string[], string[]]>([
    ['on the main page: the pending page alone', ['/main'], ['/account_cancellation']],
    ['deep in a page: the pending page alone', ['/main', '/feedback'], ['/account_cancellation']],
    ['on the pending page already: it stays', ['/account_cancellation'], ['/account_cancellation']],
    ['on the account page, whose deletion request opens it above: left to it', ['/main', '/account'], ['/main', '/account']],
    ['on the login page, which lands there itself: left to it', ['/login'], ['/login']],
  ])('a refresh that finds the deletion pending, %s', async (_, stack, want) => {
    const outcomes = new Subject<AccountOutcome>();
    const { navigator, names, stop } = await coordinated(outcomes);
    // The predicate keeps no route, which clears the "/" and "/main" that `coordinated` left. The
    // remaining names are pushed one by one, so the last one ends on top.
    await settle(() => navigator.pushNamedAndRemoveUntil(stack[0]!, () => false));
    for (const name of stack.slice(1)) await settle(() => navigator.pushNamed(name));
    await settle(() => outcomes.next({ kind: 'deletionPending' }));
    expect(names()).toEqual(want);
    stop();
  });

  // These are the outcomes that end a running call; missing packs do not.
  it.each<[string, AccountOutcome]>([
    ['a logout', { kind: 'signedOut' }],
    ['a sign-in the server ended', { kind: 'signedOut', sessionEnded: true }],
    ['a deletion found pending', { kind: 'deletionPending' }],
  ])('%s hangs up a running call', async (_, outcome) => {
    class Call extends VoiceCallLink {
      isFullscreen = false;
      isHangUp = false;
      switchToFullscreen(): void {}
      switchToFloating(): void {}
      async hangingUpVoiceCall(): Promise<void> {
        this.isHangUp = true;
      }
    }
    const outcomes = new Subject<AccountOutcome>();
    const { stop } = await coordinated(outcomes);
    const call = new Call();
    // Registered under the abstract type, not `Call`. Doing so after the coordinator started is
    // fine, because it looks the call up when an outcome arrives.
    Get.put<VoiceCallLink>(call, { type: VoiceCallLink, permanent: true });
    // The registration outlives a failed expectation, so it is undone in `finally`; otherwise the
    // next row would start with this call still registered.
    try {
      await settle(() => outcomes.next(outcome));
      expect(call.isHangUp).toBe(true);
    } finally {
      stop();
      Get.delete(VoiceCallLink, { instance: call });
    }
  });

  it('shows the youth-mode reminder once however often it is reported; its button leads to the unlock page above it', async () => {
    await S.load(kAppLocale);
    const { navigator, names } = mountNavigator({ '/': Page, '/teenager_unlock_password': Page });
    const outcomes = new Subject<TeenagerOutcome>();
    const stop = startAppCoordinator({
      account: () => ({ outcomes: EMPTY }) as unknown as AbsAccountService,
      teenager: () => ({ outcomes }) as unknown as AbsTeenagerService,
      navigator: () => navigator,
    });
    await settle(() => outcomes.next({ kind: 'blocked', night: false }));
    // The coordinator does not count reports: both outcomes import the reminder's code and ask for
    // it to be shown. The single dialog expected next therefore depends on the code behind that
    // request.
    await settle(() => outcomes.next({ kind: 'blocked', night: true }));
    // The reminder's code comes with its first showing.
    expect(await screen.findAllByTestId('alert-dialog', {}, { timeout: 5_000 })).toHaveLength(1);
    expect(screen.getByTestId('alert-content').textContent).toBe('今日使用时间累计超过40分钟，无法继续使用，请明天再来');
    expect(screen.queryByTestId('alert-cancel')).toBeNull();
    // The system back does not close it.
    await settle(() => navigator.maybePop());
    // Unlike the pack retry alert, the reminder is a route and shows up among the names.
    expect(names()).toEqual(['/', 'alert']);
    await settle(() => fireEvent.click(screen.getByTestId('alert-confirm')));
    // The reminder stays beneath the unlock page, so leaving that page would uncover it again.
    expect(names()).toEqual(['/', 'alert', '/teenager_unlock_password']);
    stop();
  });
});
