/*
 * Runs the three account actions against fakes and compares what they leave behind: request paths,
 * logout and refresh counts, the pending flag and the ordered log of toasts and route changes.
 * Each case scripts the network's replies and the account's refresh first, then awaits one action
 * with deps built from the shared fakes. The strings are loaded once beforehand, because the
 * expected toasts are literal localized texts.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { S } from '@/generated/l10n';
import { kAppLocale } from '@/generated/intl/app_locale';
import { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { logoutEverywhere, requestCloseAccount, withdrawCloseAccount } from './account_actions';
import { accountDeps, Effects, FakeAccount, FakeNetwork, FakeRemoteConfig } from './profile_test_support';

let network: FakeNetwork;
let account: FakeAccount;
let config: FakeRemoteConfig;
let effects: Effects;

beforeAll(async () => {
  await S.load(kAppLocale);
});

// Fresh fakes for each case, since the logs and counters asserted below only ever describe one
// action.
beforeEach(() => {
  network = new FakeNetwork();
  account = new FakeAccount();
  config = new FakeRemoteConfig();
  effects = new Effects();
});

describe('logout', () => {
  // Columns: label, review mode, reply code, reply message, expected device logouts, expected log.
  // A null message makes the toast fall back to the localized logout text.
  it.each<[string, boolean, number, string | null, number, string[]]>([
    ['a confirmed logout signs out on the device', false, 0, '', 1, []],
    ['a refused logout keeps the user and says why', false, 500, '服务器开小差了', 0, ['toast 服务器开小差了']],
    ['a failed transport names what failed', false, -100, null, 0, ['toast 退出登录失败，请重试']],
    ['review mode still asks the server, and signs out whatever it says', true, -100, null, 1, []],
  ])('%s', async (_label, audit, code, msg, logouts, log) => {
    if (audit) config.held = ClientConfigModel.fromJson({ audit: true });
    network.replies.set('/account/logout', new WzHttpResponse(code, msg, null));
    await logoutEverywhere(accountDeps(network, account, config, effects));
    expect(network.paths()).toEqual(['/account/logout']);
    expect(account.logouts).toBe(logouts);
    expect(effects.log).toEqual(log);
    // Holds in the refused rows too, because the action dismisses the loading in a finally, before
    // it looks at the code.
    expect(effects.loading).toBe(false);
  });
});

describe('deletion', () => {
  it('a granted request opens the pending page once the refreshed user waits', async () => {
    // The flag turns true only through the refresh, so the push proves that the action reads it
    // afterwards.
    account.onRefresh = () => {
      account.isCancelling = true;
    };
    await requestCloseAccount(accountDeps(network, account, config, effects));
    expect(effects.log).toEqual(['push /account_cancellation']);
  });

  // In the second row the request is granted but the refresh answers -100, and that code alone
  // keeps the page closed.
  it.each<[string, number, number, string[]]>([
    ['a refused request says so and refreshes nothing', 500, 0, ['toast 注销申请失败，请重试']],
    ['a failed refresh opens nothing', 0, -100, []],
  ])('%s', async (_label, code, refreshCode, log) => {
    network.answer('/account/closeAccount', null, code);
    account.refreshCode = refreshCode;
    account.onRefresh = () => {
      account.isCancelling = true;
    };
    await requestCloseAccount(accountDeps(network, account, config, effects));
    expect(effects.log).toEqual(log);
  });

  // The fourth column is the number of page routes: 3 leaves one to pop to, while 1 is below the
  // limit of 2 and replaces the stack.
  it.each<[string, number, number, number, string[], boolean]>([
    ['withdrawn above the account page, it goes back there', 0, 0, 3, ['pop'], false],
    ['withdrawn as the only page, it replaces the stack with the main page', 0, 0, 1, ['replace /main'], false],
    ['withdrawn while the refresh after it fails, the account counts as active all the same', 0, -100, 1, ['replace /main'], false],
    ['a refused withdrawal stays and says so', 500, 0, 1, ['toast 撤销注销失败，请重试'], true],
  ])('%s', async (_label, code, refreshCode, pages, log, stillPending) => {
    network.answer('/account/cancel/unregister', null, code);
    account.isCancelling = true;
    account.refreshCode = refreshCode;
    // The fake's refresh changes nothing: what ends the pending state is the withdrawal itself.
    await withdrawCloseAccount(accountDeps(network, account, config, effects, pages));
    expect(effects.log).toEqual(log);
    expect(account.refreshes).toBe(code === 0 ? 1 : 0);
    // False even in the row whose refresh fails with -100, since the withdrawal is recorded before
    // the refresh is asked for.
    expect(account.isCancelling).toBe(stillPending);
  });
});
