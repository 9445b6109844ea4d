import { beforeEach, describe, expect, it } from 'vitest';
import { AppInit, kEnvBaseUrl } from '@/app_init';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import type { AbsAccountService } from '@/module/service/account/abs_account_service';

let steps: string[];

const account = {
  logout: async () => {
    steps.push('logout begins');
    await new Promise((r) => setTimeout(r, 0));
    steps.push('logout done');
  },
  init: async () => void steps.push('account init'),
} as unknown as AbsAccountService;

const run = () => AppInit.initHighPriorityTask({ account: () => account, apiBaseUrl: () => 'https://api.example.com/v2' });

beforeEach(() => {
  useMemoryPreferenceStores();
  AppInit.resetFlags();
  steps = [];
});

describe('base address check before the account start', () => {
  it.each<[string, unknown, string[]]>([
    ['first launch: nothing stored', undefined, ['logout begins', 'logout done', 'account init']],
    ['another server', 'https://old.example.com/v2', ['logout begins', 'logout done', 'account init']],
    ['the same server', 'https://api.example.com/v2', ['account init']],
  ])('%s', async (_, stored, want) => {
    if (stored !== undefined) globalSp.put(kEnvBaseUrl, stored);
    await run();
    expect(steps).toEqual(want);
    expect(globalSp.get(kEnvBaseUrl)).toBe('https://api.example.com/v2');
  });

  it('runs once per process', async () => {
    await run();
    await run();
    expect(steps.filter((s) => s === 'account init')).toHaveLength(1);
  });
});
