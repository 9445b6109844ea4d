/*
 * Drives LoginPageController over fakes instead of WeChat, a server or a router. world() builds
 * the controller and opens the page; the fakes write what they are asked to do as short texts into
 * one list, `seen`, so a test can check the order as well as the calls. The dialog and alert fakes
 * leave their buttons in the World for the test to press. The agreement is kept in the shared
 * globalSp, which gets fresh memory stores before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kAgreeUserPolicy } from '@/global/app_start';
import { ClientConfigEvent } from '@/global/enums/app_enums';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { rxUtils } from '@/global/utils/rx_utils';
import { WeChatAuthModel } from '@/module/service/auth/model/we_chat_auth_model';
import type { SignInOutcome } from '@/module/service/account/wechat_sign_in';
import { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import type { WeChatAuthCallback } from '@/module/service/auth/abs_auth_service';
import { landingAfterLogin } from './login_landing';
import { LoginPageController, LoginType, kTickYourselfToast, type LoginDeps, type SignInPacks } from './login_page_controller';

/**
 * A timer task runs only after the waiting promise callbacks, so a chain of fakes that resolve at
 * once is finished by then. Tests need it after calls that return nothing to await, such as the
 * dialog's agree().
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

interface World {
  c: LoginPageController;
  seen: string[];
  /** The last agreement dialog's buttons. */
  dialog: { agree(): void; disagree(): void } | null;
  /** The last pack alert's retry and whether it closed. */
  alert: { retry(): Promise<boolean> } | null;
  /**
   * A function, because the controller sets the callback later; a value copied while the world is
   * built would stay null.
   */
  callback: () => WeChatAuthCallback | null;
  /**
   * `config`, `packs` and `account` are the very objects the fakes read, so a test can change them
   * after world() has returned.
   */
  config: ClientConfigModel;
  packs: { needed: boolean; firstRun: boolean; retries: boolean[] };
  account: { isCancelling: boolean; isFillInfo: boolean };
  /** What had happened when each custom-texture restore ran. */
  restores: string[][];
}

function world(
  over: { agreed?: boolean; channel?: string | null; installed?: boolean; signIn?: SignInOutcome; audit?: boolean; reviewable?: boolean } = {},
): World {
  // The agreement has to be stored before the controller opens the page, since the first frame
  // decides by it whether to show the dialog.
  if (over.agreed) globalSp.put(kAgreeUserPolicy, true);
  const seen: string[] = [];
  const auth = {
    resultCallback: null as WeChatAuthCallback | null,
    isWeChatInstalled: async () => over.installed ?? true,
    loginWeChat: async () => void seen.push('wechat'),
  };
  const packs = { needed: false, firstRun: true, retries: [] as boolean[] };
  // Both kinds of pack run write this flag and `lastRunSucceeded` reports it, so it tells the
  // outcome of the latest run only.
  let succeeded = false;
  const packManager: SignInPacks = {
    needUpdate: async () => packs.needed,
    updateIfNeeded: async () => {
      seen.push('packs');
      return (succeeded = packs.firstRun);
    },
    // Each retry takes the next result from the front: with [false, true] the first fails and the
    // second succeeds. An empty list counts as a failure.
    retryFailed: async () => {
      seen.push('retry');
      succeeded = packs.retries.shift() ?? false;
    },
    // A getter, so that the controller reads the flag as it is after the run; a plain property
    // would keep the false it was built with.
    get lastRunSucceeded() {
      return succeeded;
    },
  };
  const restores: string[][] = [];
  const account = {
    isCancelling: false,
    isFillInfo: true,
    // The copy freezes what had happened up to this call. The restore writes nothing to `seen`, so
    // the tests that compare the whole list are not affected by it.
    restoreDiyAfterResourceUpdate: async () => void restores.push([...seen]),
  };
  const config = ClientConfigModel.defaults();
  config.audit = over.audit ?? false;
  // `w` has to exist before the controller, because the dialog and alert fakes below write into it
  // while the page opens. `c` is filled in once the controller is made.
  const w: World = { c: null as never, seen, dialog: null, alert: null, callback: () => auth.resultCallback, config, packs, account, restores };
  const deps: LoginDeps = {
    auth: async () => auth,
    account: () => account,
    remoteConfig: () => ({
      // Worked out at each read, so a test can switch `config.audit` on after the page has opened.
      // With `reviewable` false it stays false whatever the mode.
      get reviewSignInOffered() {
        return config.audit && (over.reviewable ?? true);
      },
      autoLoginDefaultUid: async (_flag: boolean, onDone: () => void) => {
        seen.push('review sign-in');
        onDone();
      },
    }),
    signIn: async () => {
      seen.push('sign in');
      return over.signIn ?? { ok: true };
    },
    prepare: async () => void seen.push('prepare'),
    packs: () => packManager,
    // Answers from the store at the moment of the call, so it says true only if the agreement was
    // written first.
    initData: async () => {
      seen.push('start-up');
      return globalSp.get(kAgreeUserPolicy) === true;
    },
    buildChannel: async () => over.channel ?? 'huawei',
    preferences: () => globalSp,
    isAgreed: () => globalSp.get(kAgreeUserPolicy) === true,
    exit: (code) => void seen.push(`exit ${code}`),
    shareLog: async () => void seen.push('share log'),
    links: () => ({ userAgreement: 'https://a', privacyPolicy: 'https://p' }),
    ui: {
      toast: (text) => void seen.push(`toast ${text}`),
      showLoading: () => void seen.push('loading'),
      dismissLoading: () => void seen.push('loaded'),
      showPrivacyDialog: (a) => {
        seen.push('dialog');
        w.dialog = { agree: a.onAgree, disagree: a.onDisagree };
      },
      showPackAlert: (retry, onDone) => {
        seen.push('alert');
        w.alert = {
          // `onDone` runs only after a retry that answered true; after a false one the same alert
          // can be retried again.
          retry: async () => {
            const ok = await retry();
            if (ok) onDone();
            return ok;
          },
        };
      },
    },
    router: {
      push: (path) => void seen.push(`push ${path}`),
      pushAndRemoveAll: (path) => void seen.push(`replace ${path}`),
      toMainWithAnimation: () => void seen.push('replace /main (animated)'),
      removeAll: (path) => void seen.push(`remove ${path}`),
    },
  };
  w.c = new LoginPageController(deps);
  // Neither call is awaited, so a test that looks at `seen` right away finds only what the page
  // does synchronously on opening.
  w.c.initState();
  w.c.firstFrame();
  return w;
}

/**
 * The signIn fake takes no argument, so the outcome of a sign-in comes from `over.signIn` and not
 * from these fields.
 */
const model = new WeChatAuthModel('at', 'o', '', '', 'c', '小满', 1, '');

// Without fresh stores an agreement given in one test would still hold in the next, and the
// first-start dialog would not appear.
beforeEach(() => useMemoryPreferenceStores());

describe('where a login lands', () => {
  it.each<[string, boolean, boolean, string]>([
    ['pending deletion wins, even with a name', true, true, '/account_cancellation'],
    ['pending deletion without a name', true, false, '/account_cancellation'],
    ['a name: the main page', false, true, '/main'],
    ['no name: the first profile, not a new login page', false, false, '/edit_info'],
  ])('%s', (_, isCancelling, isFillInfo, route) => {
    expect(landingAfterLogin({ isCancelling, isFillInfo })).toBe(route);
  });
});

describe('consent', () => {
  it('first start: the dialog at the first frame; "同意" stores, starts up and ticks the box without a login', async () => {
    const w = world();
    expect(w.seen).toEqual(['remove /', 'dialog']);
    w.dialog!.agree();
    await flush();
    expect(globalSp.get(kAgreeUserPolicy)).toBe(true);
    expect(w.c.agreeChecked).toBe(true);
    expect(w.seen).toEqual(['remove /', 'dialog', 'start-up']);
  });

  it('after a logout: no dialog at first; the WeChat tap asks, and "同意" goes straight on to WeChat', async () => {
    // The stored agreement alone does not tick the box: the tap on WeChat below still asks.
    const w = world({ agreed: true });
    expect(w.seen).toEqual(['remove /']);
    await w.c.onClickWeChat();
    expect(w.seen.at(-1)).toBe('dialog');
    w.dialog!.agree();
    await flush();
    expect(w.seen.slice(-2)).toEqual(['start-up', 'wechat']);
  });

  it('on the channel "yyb" the box stays unticked and nothing goes on', async () => {
    const w = world({ channel: 'yyb' });
    // The first frame has already opened a dialog; this second one replaces its buttons in
    // `w.dialog`. It is opened for a WeChat login, so the missing 'wechat' below is due to the
    // channel.
    w.c.showPrivacyPolicyDialog(LoginType.weChat);
    w.dialog!.agree();
    await flush();
    expect(w.c.agreeChecked).toBe(false);
    expect(w.seen).toContain(`toast ${kTickYourselfToast}`);
    expect(w.seen).not.toContain('wechat');
  });

  it('disagreeing ends the app and stores nothing', () => {
    const w = world();
    w.dialog!.disagree();
    expect(w.seen.at(-1)).toBe('exit 0');
    expect(globalSp.get(kAgreeUserPolicy)).toBeNull();
  });

  it.each<[string, boolean, string[]]>([
    ['ticking before agreeing stores the agreement and starts up', false, ['start-up']],
    ['ticking after agreeing stores nothing more', true, []],
  ])('%s; unticking never takes the agreement back', async (_, agreed, work) => {
    const w = world({ agreed });
    // Emptied in place, because the fakes push to this same array; assigning a new one would lose
    // their entries.
    w.seen.length = 0;
    w.c.onClickAgree();
    await flush();
    expect(w.seen).toEqual(work);
    w.c.onClickAgree();
    expect(w.c.agreeChecked).toBe(false);
    expect(globalSp.get(kAgreeUserPolicy)).toBe(true);
  });
});

describe('signing in', () => {
  async function agreedWorld(over: Parameters<typeof world>[0] = {}) {
    const w = world({ agreed: true, ...over });
    // The stored agreement together with the tick lets a WeChat tap go on without the dialog.
    // Clearing the list afterwards leaves only the sign-in's own steps to compare.
    w.c.onClickAgree();
    w.seen.length = 0;
    return w;
  }

  it('WeChat missing: the toast, no authorisation', async () => {
    const w = await agreedWorld({ installed: false });
    await w.c.onClickWeChat();
    expect(w.seen).toEqual(['toast 请安装微信']);
  });

  it('repeated taps start one authorisation, and a second answer meanwhile runs no second sign-in', async () => {
    const w = await agreedWorld();
    // The second tap comes before the first has settled, so the controller must already be marked
    // as busy by then.
    await Promise.all([w.c.onClickWeChat(), w.c.onClickWeChat()]);
    expect(w.seen).toEqual(['wechat']);
    const answer = w.callback()!;
    // Both answers arrive in the same task, before the first sign-in can finish.
    answer(model);
    answer(model);
    await flush();
    expect(w.seen.filter((s) => s === 'sign in')).toHaveLength(1);
    expect(w.seen.at(-1)).toBe('replace /main (animated)');
  });

  it('a failed sign-in shows its message and prepares nothing', async () => {
    const w = await agreedWorld({ signIn: { ok: false, message: '获取用户信息失败，请重试' } });
    await w.c.weChatLoginCallback(model);
    expect(w.seen).toEqual(['loading', 'sign in', 'loaded', 'toast 获取用户信息失败，请重试']);
  });

  it('no WeChat answer (null) does nothing', async () => {
    const w = await agreedWorld();
    await w.c.weChatLoginCallback(null);
    expect(w.seen).toEqual([]);
  });

  it.each<[string, boolean, boolean, string]>([
    ['a pending deletion', true, true, 'replace /account_cancellation'],
    ['without a name', false, false, 'replace /edit_info'],
  ])('lands by the rules: %s', async (_, isCancelling, isFillInfo, last) => {
    const w = await agreedWorld();
    // Changes the object the controller gets from `account()`, so the landing is chosen by these
    // values.
    Object.assign(w.account, { isCancelling, isFillInfo });
    await w.c.weChatLoginCallback(model);
    expect(w.seen.at(-1)).toBe(last);
  });

  it('failed packs: the alert retries until the packs are there, then lands', async () => {
    const w = await agreedWorld();
    Object.assign(w.packs, { needed: true, firstRun: false, retries: [false, true] });
    await w.c.weChatLoginCallback(model);
    // The overlay appears twice, once around the sign-in and once around the packs, and is taken
    // down before the alert shows.
    expect(w.seen).toEqual(['loading', 'sign in', 'loaded', 'prepare', 'loading', 'packs', 'loaded', 'alert']);
    expect(await w.alert!.retry()).toBe(false);
    // A failed retry also takes the overlay down, and nothing lands.
    expect(w.seen.at(-1)).toBe('loaded');
    expect(await w.alert!.retry()).toBe(true);
    expect(w.seen.slice(-4)).toEqual(['loading', 'retry', 'loaded', 'replace /main (animated)']);
  });

  it('packs that need no download land at once, without the loading overlay', async () => {
    const w = await agreedWorld();
    await w.c.weChatLoginCallback(model);
    expect(w.seen).toEqual(['loading', 'sign in', 'loaded', 'prepare', 'replace /main (animated)']);
    // The custom textures are restored only after a pack run, and `needed` is false here.
    expect(w.restores).toEqual([]);
  });

  it.each([
    ['installed at once', { firstRun: true, retries: [] }, ['loading', 'sign in', 'loaded', 'prepare', 'loading', 'packs']],
    ['installed by the second retry', { firstRun: false, retries: [false, true] }, ['loading', 'retry']],
  ])('packs %s get the custom textures of the outfit the sign-in stored, once, before the app lands', async (_name, packs, before) => {
    const w = await agreedWorld();
    Object.assign(w.packs, { needed: true, ...packs });
    await w.c.weChatLoginCallback(model);
    // With packs installed at once there is no alert and the loop is skipped. Otherwise it retries
    // until the landing is seen: the first retry fails, the second lands and ends the loop.
    while (w.alert && !w.seen.includes('replace /main (animated)')) await w.alert.retry();
    expect(w.restores).toHaveLength(1);
    // The snapshot ends with the pack run and holds no 'loaded' after it, so the restore ran while
    // the overlay was still up.
    expect(w.restores[0]!.slice(-before.length)).toEqual(before);
    expect(w.seen.slice(-2)).toEqual(['loaded', 'replace /main (animated)']);
  });
});

describe('review mode and the hidden log', () => {
  it.each<[string, { audit: boolean; reviewable: boolean }, boolean]>([
    ['review mode coming after the page opened', { audit: false, reviewable: true }, true],
    ['review mode held before the page opened (a later start, a logout)', { audit: true, reviewable: true }, true],
    ['a build that cannot sign in the review account', { audit: false, reviewable: false }, false],
  ])('the skip on %s', async (_, before, offered) => {
    const w = world({ agreed: true, ...before });
    await flush();
    expect(w.c.showJump).toBe(before.audit);
    // The mode is changed before the event is sent: the event carries no config, so the controller
    // has to read the new state itself.
    w.config.audit = true;
    rxUtils.send(ClientConfigEvent.updateClientConfig, 1);
    await flush();
    expect(w.c.showJump).toBe(offered);
    // Tapped even where the button is not offered, which shows that the handler itself refuses and
    // not just the missing button.
    w.c.onTapJump();
    await flush();
    expect(w.seen.includes('review sign-in')).toBe(offered);
    if (offered) expect(w.seen.slice(-2)).toEqual(['review sign-in', 'replace /main']);
  });

  it('the fourth logo tap shows nothing, the fifth the log upload', () => {
    const w = world({ agreed: true });
    for (let i = 0; i < 4; i++) w.c.onTapLogo();
    expect(w.c.showUploadLog).toBe(false);
    w.c.onTapLogo();
    expect(w.c.showUploadLog).toBe(true);
    // A sixth tap keeps the button, so the count does not work as a toggle.
    w.c.onTapLogo();
    expect(w.c.showUploadLog).toBe(true);
  });
});
