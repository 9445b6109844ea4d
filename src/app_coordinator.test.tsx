import { cleanup, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { startAppCoordinator } from '@/app_coordinator';
import type { AbsAccountService, AccountOutcome } from '@/module/service/account/abs_account_service';
import { mountNavigator, settle } from '@/router/nav_test_support';

const Page = () => <p>页面</p>;

afterEach(cleanup);

describe('app coordinator', () => {
  it('shows the login page after a logout and the retry alert for missing packs, until stopped', async () => {
    const { navigator, names } = mountNavigator({ '/': Page, '/main': Page, '/login': Page });
    const outcomes = new Subject<AccountOutcome>();
    const stop = startAppCoordinator({
      account: () => ({ outcomes }) as unknown as AbsAccountService,
      navigator: () => navigator,
    });
    await settle(() => navigator.pushNamed('/main'));

    await settle(() => outcomes.next({ kind: 'signedOut' }));
    expect(names()).toEqual(['/login']);

    await settle(() => outcomes.next({ kind: 'packsMissing', retry: async () => true }));
    expect(screen.getByTestId('pack-retry-alert')).toBeTruthy();

    stop();
    await settle(() => navigator.pushNamed('/main'));
    await settle(() => outcomes.next({ kind: 'signedOut' }));
    expect(names()).toEqual(['/login', '/main']);
  });
});
