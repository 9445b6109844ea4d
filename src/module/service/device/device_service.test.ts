/*
 * Drives DeviceService and ConnectivityUtils against fakes and checks the headers, statuses and
 * events that come out. DeviceService finds its event channel through the service center, so one
 * EventChannelService is registered there and every device built here asks the same fake host.
 * That host, the channel and the sign-in provider of `networkHeaders` outlive a single test;
 * `beforeEach` clears the provider, while a test that changes the host's answers puts them back
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AbsServiceMappingCreator, serviceCenter, type ServiceRow } from '@/annotation/service_center';
import { ConnectivityEvent, ConnectivityStatus } from '@/global/enums/app_enums';
import { Log } from '@/global/utils/log';
import { useMemoryPreferenceStores } from '@/global/preferences';
import { rxUtils } from '@/global/utils/rx_utils';
import { networkHeaders } from '@/module/service/network/network_headers';
import { FakeConnectivity, type ConnectivityResult } from '@/platform/connectivity';
import { FixedDeviceInfoSource } from '@/platform/device_info/device_info';
import { FakeNativeHost, setNativeConnectionFactory } from '@/platform/native_channel';
import { AbsEventChannelService } from './abs_event_channel_service';
import { ConnectivityUtils } from './connectivity_utils';
import { DeviceService } from './device_service';
import { EventChannelService } from './event_channel_service';

const host = new FakeNativeHost({ metaData: 'vivo', androidId: 'host-id-1' });
/**
 * One instance for the whole file. Its `init` returns at once when a channel exists, so the first
 * `beforeEach` connects it and later ones leave that connection in place.
 */
const events = new EventChannelService();

class TestCreator extends AbsServiceMappingCreator {
  protected rows(): readonly ServiceRow[] {
    return [[AbsEventChannelService, () => events]];
  }
}
serviceCenter.register(new TestCreator());

/**
 * Each call builds a new service whose run-once flags are unset, so every test can go through
 * `preInit` and `init` from the start.
 */
function device(connectivity = new ConnectivityUtils(new FakeConnectivity(['wifi']))) {
  return new DeviceService(connectivity, {
    // `app_version` in the headers comes from `buildNumber`, so the tests expect "123" and not
    // "1.2.3".
    packageInfo: () => ({ appName: '小伴', packageName: 'app.test', version: '1.2.3', buildNumber: '123' }),
    deviceInfo: new FixedDeviceInfoSource({ model: 'Pixel 7', systemVersion: '14', sdkInt: 0 }),
  });
}

beforeEach(() => {
  vi.spyOn(Log, 'i').mockImplementation(() => undefined);
  useMemoryPreferenceStores();
  setNativeConnectionFactory(() => host);
  events.init();
  // Without a provider the headers carry neither `ticket` nor `uid`; the exact comparisons below
  // rely on that.
  networkHeaders.setAuthProvider(null);
});
afterEach(() => vi.restoreAllMocks());

describe('DeviceService', () => {
  it('before any start-up: status none, SDK 0, headers with an empty device id only', async () => {
    const d = device();
    expect(d.connectivity.status).toBe(ConnectivityStatus.none);
    expect(await d.getAndroidSdkInt()).toBe(0);
    expect(await d.getDeviceType()).toBe('Not iOS');
    // `device_id` is present though nothing was read, because an unknown id is sent as an empty
    // string while the other unknown values are dropped.
    expect(d.getCommonHeaders()).toEqual({ app_id: '41005', platform: '2', device_id: '' });
  });

  it('fills the headers in their order as start-up reads the data', async () => {
    const d = device();
    await d.preInit();
    expect(d.getCommonHeaders()).toEqual({ app_id: '41005', app_version: '123', platform: '2', device_id: '', channel: 'vivo' });
    await d.init();
    networkHeaders.setAuthProvider(() => ({ ticket: 'tk', uid: '880001' }));
    const headers = d.getCommonHeaders();
    // Comparing entries checks the order too; `toEqual` on two objects would accept any order of
    // keys.
    expect(Object.entries(headers)).toEqual([
      ['app_id', '41005'],
      ['app_version', '123'],
      ['platform', '2'],
      ['device_id', 'host-id-1'],
      ['device_model', 'Pixel 7'],
      ['system_version', '14'],
      ['channel', 'vivo'],
      ['ticket', 'tk'],
      ['uid', '880001'],
    ]);
  });

  // A null ticket is dropped but an empty uid is kept: `{ ticket: null, uid: '' }` gives just `{
  // uid: '' }`.
  it.each([
    ['no user record', null, {}],
    ['signed out: empty uid, no ticket', { ticket: null, uid: '' }, { uid: '' }],
    ['signed in', { ticket: 't', uid: '1' }, { ticket: 't', uid: '1' }],
  ])('sign-in headers: %s', (_name, auth, expected) => {
    networkHeaders.setAuthProvider(() => auth);
    const h = device().getCommonHeaders();
    expect({ ...(h.ticket !== undefined ? { ticket: h.ticket } : {}), ...(h.uid !== undefined ? { uid: h.uid } : {}) }).toEqual(expected);
  });

  it('a build without a channel sends no channel header', async () => {
    const d = device();
    // Must be set before `preInit`, which asks for the channel a single time and keeps the answer.
    host.answers.metaData = null;
    await d.preInit();
    expect(d.getCommonHeaders()).not.toHaveProperty('channel');
    host.answers.metaData = 'vivo';
  });

  it('init starts the connectivity monitor after the device id', async () => {
    const facility = new FakeConnectivity(['mobile']);
    const d = device(new ConnectivityUtils(facility));
    await d.init();
    // `init` does not wait for the first connectivity check, so the status may still be none when
    // it resolves.
    await vi.waitFor(() => expect(d.connectivity.status).toBe(ConnectivityStatus.mobile));
    expect(facility.listenerCount).toBe(1);
  });
});

describe('ConnectivityUtils', () => {
  // The first step is the facility's answer to the initial check; the later ones are emitted as
  // changes. One event is expected for each step.
  async function updatesFor(steps: ConnectivityResult[][]) {
    const facility = new FakeConnectivity(steps[0]);
    const utils = new ConnectivityUtils(facility);
    const seen: unknown[] = [];
    const sub = rxUtils.observer(ConnectivityEvent.connectivityChange).subscribe((v) => seen.push(v));
    utils.startMonitoring();
    // The check's answer has to arrive before anything is emitted, or the events could come out of
    // step with the table.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    for (const step of steps.slice(1)) facility.emit(step);
    await vi.waitFor(() => expect(seen).toHaveLength(steps.length));
    sub.unsubscribe();
    return seen.map(String);
  }

  // For wifi then vpn, the vpn result maps to null, the status stays wifi, and wifi is sent a
  // second time.
  it.each([
    ['Wi-Fi then mobile', [['wifi'], ['mobile']], ['ConnectivityStatus.wifi', 'ConnectivityStatus.mobile']],
    ['a VPN keeps the previous status', [['wifi'], ['vpn']], ['ConnectivityStatus.wifi', 'ConnectivityStatus.wifi']],
    ['"other" keeps it too, an unchanged status is still sent', [['ethernet'], ['other'], ['ethernet']], ['ConnectivityStatus.ethernet', 'ConnectivityStatus.ethernet', 'ConnectivityStatus.ethernet']],
    ['only the first result counts', [['bluetooth', 'wifi'], ['none']], ['ConnectivityStatus.bluetooth', 'ConnectivityStatus.none']],
  ])('%s', async (_name, steps, expected) => {
    expect(await updatesFor(steps as ConnectivityResult[][])).toEqual(expected);
  });

  it('check() resets to none before the answer arrives', async () => {
    const facility = new FakeConnectivity(['wifi']);
    const utils = new ConnectivityUtils(facility);
    utils.update(['wifi']);
    // Not awaited yet: `check` sets none before its first await, so the reset is visible as soon
    // as the call returns.
    const pending = utils.check();
    expect(utils.status).toBe(ConnectivityStatus.none);
    await pending;
    expect(utils.status).toBe(ConnectivityStatus.wifi);
  });
});
