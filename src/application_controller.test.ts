/*
 * Exercises the deferred start-up with fake services that write their calls into one list, so a
 * test can compare both what ran and in which order. The start-up falls into three stages:
 * `preInit` on each `initData` call, a one-time part once the user has agreed, and an online part
 * that also needs a network. Connectivity is played by setting `status` and sending the event the
 * app listens for. `beforeEach` hands the fakes in through `resetForTest`, and `afterEach`
 * disposes the controller before it clears them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApplicationController, provideStartupDeps, startupSettingsFrom, type StartupDeps } from '@/application_controller';
import { kAgreeUserPolicy } from '@/global/app_start';
import { ConnectivityEvent, ConnectivityStatus } from '@/global/enums/app_enums';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { rxUtils } from '@/global/utils/rx_utils';
import type { AbsAuthService } from '@/module/service/auth/abs_auth_service';
import type { AbsDeviceService } from '@/module/service/device/abs_device_service';
import type { AbsRemoteConfigService } from '@/module/service/remote_config/abs_remote_config_service';

let calls: string[];
let status: ConnectivityStatus;
/** Runs inside `device.init()`, as the monitor's first answer would. */
let duringDeviceInit: () => void | Promise<void>;
let failDeviceInit: boolean;

function deps(): StartupDeps {
  const device = {
    connectivity: {
      // A getter, so that a test can change `status` after the controller has received this device
      // and the next read sees the new value.
      get status() {
        return status;
      },
    },
    deviceId: 'dev-1',
    preInit: async () => void calls.push('preInit'),
    init: async () => {
      calls.push('device.init');
      // Thrown after the entry is recorded, so a failed attempt still shows in `calls` as
      // 'device.init'.
      if (failDeviceInit) throw new Error('host refused the device id');
      await duringDeviceInit();
    },
  } as unknown as AbsDeviceService;
  // The fakes refer to the variable `calls`, not to one array, so they write to whichever list
  // `beforeEach` assigned last.
  return {
    device: () => device,
    auth: () => ({ init: async () => void calls.push('wechat.register') }) as unknown as AbsAuthService,
    crashReporter: () => ({
      started: false,
      // Recording both arguments proves where they come from: 'crash-app' from `settings` and
      // 'dev-1' from the device give the entry 'crash.init crash-app dev-1'.
      init: async (appId: string, deviceId: string) => void calls.push(`crash.init ${appId} ${deviceId}`),
      setUserId: () => undefined,
      report: () => undefined,
    }),
    analytics: () => ({ started: false, init: async (keys) => void calls.push(`analytics ${keys.channel}`) }),
    badge: () => ({ setCount: async (n) => void calls.push(`badge ${n}`) }),
    remoteConfig: () => ({ requestConfig: async () => void calls.push('config') }) as unknown as AbsRemoteConfigService,
    checkUpdate: async () => void calls.push('updateCheck'),
    // With no channel in the metadata, the expected analytics entry is 'analytics android'.
    metaData: async () => null,
    settings: () => ({ crashReportAppId: 'crash-app', analyticsAndroidKey: 'a', analyticsIosKey: 'i' }),
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so work that was started but
 * not awaited can record its calls first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The order counts: the device comes first, and the crash reporter, which is given the device id,
 * comes last.
 */
const kOneTime = ['device.init', 'wechat.register', 'crash.init crash-app dev-1'];
// Analytics and the update check are started, not awaited; analytics asks for the channel first.
const kOnline = ['badge 0', 'config', 'updateCheck', 'analytics android'];

let controller: ApplicationController;

beforeEach(() => {
  useMemoryPreferenceStores();
  calls = [];
  status = ConnectivityStatus.none;
  duringDeviceInit = () => undefined;
  failDeviceInit = false;
  // Passing the services here lets `initData` go on at once; called without them, as the waiting
  // test does, it leaves `initData` pending until `provideStartupDeps`.
  ApplicationController.resetForTest(deps());
  controller = new ApplicationController();
  controller.initState();
});

afterEach(() => {
  controller.disposeState();
  ApplicationController.resetForTest();
});

async function connectivityReturns(to: ConnectivityStatus = ConnectivityStatus.wifi): Promise<void> {
  // Set before the event goes out, so that the event's value and a fresh read of the device agree.
  status = to;
  rxUtils.send(ConnectivityEvent.connectivityChange, to);
  await settle();
  await settle();
}

describe('deferred start-up', () => {
  it.each<[string, boolean, ConnectivityStatus, boolean, string[]]>([
    ['not agreed, online: only package data and channel', false, ConnectivityStatus.wifi, false, ['preInit']],
    ['not agreed, offline', false, ConnectivityStatus.none, false, ['preInit']],
    ['agreed, offline: the one-time part only', true, ConnectivityStatus.none, true, ['preInit', ...kOneTime]],
    ['agreed, online: both parts', true, ConnectivityStatus.mobile, true, ['preInit', ...kOneTime, ...kOnline]],
  ])('%s', async (_, agreed, at, ran, want) => {
    if (agreed) globalSp.put(kAgreeUserPolicy, true);
    status = at;
    expect(await ApplicationController.initData()).toBe(ran);
    await settle();
    expect(calls).toEqual(want);
  });

  it.each<[string, unknown, boolean]>([
    ['true agrees', true, true],
    ['the text "true" does not', 'true', false],
    ['1 does not', 1, false],
    ['missing does not', undefined, false],
  ])('agreement flag: %s', (_, stored, want) => {
    if (stored !== undefined) globalSp.put(kAgreeUserPolicy, stored);
    expect(ApplicationController.isAgreeUserPolicy()).toBe(want);
  });

  it('waits for the services handed in at start; a connectivity change before them starts nothing', async () => {
    ApplicationController.resetForTest();
    globalSp.put(kAgreeUserPolicy, true);
    status = ConnectivityStatus.wifi;
    // Not awaited yet: the promise cannot settle before `provideStartupDeps` below, so an await
    // here would hang the test.
    const run = ApplicationController.initData();
    await connectivityReturns();
    expect(calls).toEqual([]);
    provideStartupDeps(deps());
    expect(await run).toBe(true);
    await settle();
    expect(calls).toEqual(['preInit', ...kOneTime, ...kOnline]);
  });

  it('agreed and offline: the online part follows the first connectivity with a network, once', async () => {
    globalSp.put(kAgreeUserPolicy, true);
    await ApplicationController.initData();
    // A change event that reports no network must not use up the one online run.
    await connectivityReturns(ConnectivityStatus.none);
    expect(calls).toEqual(['preInit', ...kOneTime]);
    await connectivityReturns();
    await connectivityReturns(ConnectivityStatus.mobile);
    expect(calls).toEqual(['preInit', ...kOneTime, ...kOnline]);
  });

  it('without agreement connectivity changes start nothing; agreeing later runs everything', async () => {
    await ApplicationController.initData();
    await connectivityReturns();
    expect(calls).toEqual(['preInit']);
    globalSp.put(kAgreeUserPolicy, true);
    await ApplicationController.initData();
    await settle();
    // 'preInit' appears twice because both `initData` calls run it; the one-time part was still
    // unused, since the first call came without agreement.
    expect(calls).toEqual(['preInit', 'preInit', ...kOneTime, ...kOnline]);
  });

  it("the monitor's first answer during the one-time part does not start a second online part", async () => {
    globalSp.put(kAgreeUserPolicy, true);
    // The run begins offline and the network arrives while `device.init` is still pending. Both
    // the event and the run itself, on reaching its online check, could then start the online
    // part; the counts below allow one.
    duringDeviceInit = () => connectivityReturns();
    await ApplicationController.initData();
    await settle();
    expect(calls.filter((c) => c === 'updateCheck')).toHaveLength(1);
    expect(calls.filter((c) => c === 'config')).toHaveLength(1);
  });

  it('a failing one-time part fails the call, skips the online part and is not tried again', async () => {
    globalSp.put(kAgreeUserPolicy, true);
    status = ConnectivityStatus.wifi;
    failDeviceInit = true;
    await expect(ApplicationController.initData()).rejects.toThrow('host refused');
    expect(calls).toEqual(['preInit', 'device.init']);
    // The failed attempt counts as the one run, so this call adds 'preInit' and the online part
    // but no second 'device.init'. 'wechat.register' and the crash reporter's start, which come
    // after the failing step, are missing from the whole list.
    await ApplicationController.initData();
    await settle();
    expect(calls).toEqual(['preInit', 'device.init', 'preInit', ...kOnline]);
  });
});

describe('build settings of the reporters', () => {
  it('reads the three settings, empty when unset', () => {
    // The spaces around ' c1 ' show that values are trimmed.
    expect(startupSettingsFrom({ VITE_CRASH_REPORT_APP_ID: ' c1 ', VITE_ANALYTICS_ANDROID_KEY: 'a' })).toEqual({
      crashReportAppId: 'c1',
      analyticsAndroidKey: 'a',
      analyticsIosKey: '',
    });
  });
});
