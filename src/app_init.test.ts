/*
 * Runs AppInit's high-priority task against in-memory preferences and a fake account service that
 * records its calls in `steps`. The order of the entries shows what waited for what, so the fake
 * logout writes one entry before and one after a timer turn. The stores, the once-flags and
 * `steps` are renewed before each test, because the task acts only once per process.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppInit, kEnvBaseUrl } from '@/app_init';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { kSaveUserInfo, type AbsAccountService } from '@/module/service/account/abs_account_service';

let steps: string[];

const account = {
  logout: async () => {
    steps.push('logout begins');
    // An account start that did not wait for the logout would put its entry into this gap, between
    // the two logout entries.
    await new Promise((r) => setTimeout(r, 0));
    steps.push('logout done');
  },
  init: async () => void steps.push('account init'),
} as unknown as AbsAccountService;

/** The account service as the start gets it: once the services' code is in. */
const run = (code: Promise<AbsAccountService> = Promise.resolve(account)) =>
  AppInit.initHighPriorityTask({ account: () => code, apiBaseUrl: () => 'https://api.example.com/v2' });

/**
 * The task only asks whether this key holds something other than null; the record's fields play no
 * part here.
 */
const signedIn = () => globalSp.put(kSaveUserInfo, JSON.stringify({ uid: '10001', username: '小满' }));

beforeEach(() => {
  useMemoryPreferenceStores();
  AppInit.resetFlags();
  steps = [];
});

describe('base address check before the account start', () => {
  it.each<[string, unknown, string[]]>([
    ['a sign-in made against another server', 'https://old.example.com/v2', ['logout begins', 'logout done', 'account init']],
    ['a sign-in of this server', 'https://api.example.com/v2', ['account init']],
  ])('%s: the logout first, then the account start', async (_, stored, want) => {
    globalSp.put(kEnvBaseUrl, stored);
    signedIn();
    await run();
    expect(steps).toEqual(want);
    expect(globalSp.get(kEnvBaseUrl)).toBe('https://api.example.com/v2');
  });

  it.each<[string, unknown, string[]]>([
    ['first launch: nothing stored', undefined, ['logout begins', 'logout done']],
    ['signed out under another server', 'https://old.example.com/v2', ['logout begins', 'logout done']],
    ['signed out under this server', 'https://api.example.com/v2', []],
  ])('%s: waits for neither the services nor the logout', async (_, stored, later) => {
    if (stored !== undefined) globalSp.put(kEnvBaseUrl, stored);
    let giveCode!: (a: AbsAccountService) => void;
    // The services' promise is still pending here, so this await can finish only if the task does
    // not wait for it.
    await run(new Promise((resolve) => (giveCode = resolve)));
    expect(steps).toEqual([]);
    expect(globalSp.get(kEnvBaseUrl)).toBe('https://api.example.com/v2');
    giveCode(account);
    // The fixed wait gives an unwanted call time to appear: where `later` is empty, `waitFor`
    // alone would pass at once.
    await new Promise((r) => setTimeout(r, 5));
    // A loaded machine may take longer than those few turns for the logout it is owed.
    await vi.waitFor(() => expect(steps).toEqual(later));
  });

  it('runs once per process', async () => {
    signedIn();
    await run();
    await run();
    expect(steps.filter((s) => s === 'account init')).toHaveLength(1);
  });
});
