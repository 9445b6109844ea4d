/*
 * Tests EventChannelService in both directions: what the app asks of the host, and what the host
 * reports to the app. Most tests use a fake host that records calls and gives prepared answers;
 * the shell tests connect an injected bridge instead. The connection is made inside `init`, so a
 * test that wants another one sets the factory before calling `started()`. Host and preference
 * stores are new for each test, so a stored device id does not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '@/global/utils/log';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { FakeNativeHost, setNativeConnectionFactory, shellConnection, takeInjectedShellBridge } from '@/platform/native_channel';
import { EventChannelService, kBrokenAndroidId, kDeviceIdKey } from './event_channel_service';

/**
 * Stricter than the service's own check of a stored id: it also demands version digit 4 and a
 * variant digit of 8, 9, a or b, as a random UUID has.
 */
const kUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let host: FakeNativeHost;

beforeEach(() => {
  vi.spyOn(Log, 'i').mockImplementation(() => undefined);
  useMemoryPreferenceStores();
  host = new FakeNativeHost();
  setNativeConnectionFactory(() => host);
});
afterEach(() => vi.restoreAllMocks());

function started(): EventChannelService {
  const s = new EventChannelService();
  s.init();
  return s;
}

describe('calls to the host', () => {
  // Without a channel `getDeviceId` skips the host and goes straight to the stored or newly made
  // id.
  it('before init every call answers null and asks nobody; the device id still comes from the store', async () => {
    const s = new EventChannelService();
    expect(await s.getMetaData('BC_CHANNEL')).toBeNull();
    expect(await s.getBuildChannel()).toBeNull();
    expect(await s.getDeviceId()).toMatch(kUuid);
    expect(host.calls).toEqual([]);
  });

  it('forwards metaData and getBuildChannel with their arguments; non-text answers become null', async () => {
    // 42 is not text, so `getBuildChannel` answers null although the host did reply.
    host.answers = { metaData: (key: unknown) => (key === 'BC_CHANNEL' ? 'yyb' : null), getBuildChannel: 42 };
    const s = started();
    expect(await s.getMetaData('BC_CHANNEL')).toBe('yyb');
    expect(await s.getBuildChannel()).toBeNull();
    expect(host.calls).toEqual([
      { method: 'metaData', args: 'BC_CHANNEL' },
      { method: 'getBuildChannel', args: undefined },
    ]);
  });
});

describe('device id', () => {
  // "stored" is a marker, not an id: it means the host's answer is passed over and the result is a
  // UUID that was also written to the preferences.
  it.each([
    ['a real host id wins', 'a1b2c3d4e5f60718', 'a1b2c3d4e5f60718'],
    ['the broken fixed id is ignored', kBrokenAndroidId, 'stored'],
    ['no answer', null, 'stored'],
    ['an empty answer', '', 'stored'],
  ])('%s', async (_name, answer, expected) => {
    host.answers = { androidId: answer };
    const s = started();
    const id = await s.getDeviceId();
    if (expected === 'stored') {
      expect(id).toMatch(kUuid);
      expect(globalSp.get(kDeviceIdKey)).toBe(id);
    } else {
      expect(id).toBe(expected);
    }
  });

  // The second `started()` is a new service over the same memory store, so the id can only match
  // if it was read back.
  it('is made once and then found again, also by a later instance', async () => {
    const first = await started().getDeviceId();
    expect(await started().getDeviceId()).toBe(first);
  });

  it('a stored value that is not an id is replaced', async () => {
    // Fails the service's UUID pattern, so a new id is made and overwrites it.
    globalSp.put(kDeviceIdKey, '../../etc');
    const id = await started().getDeviceId();
    expect(id).toMatch(kUuid);
    expect(globalSp.get(kDeviceIdKey)).toBe(id);
  });

  it('a failing host call fails the lookup', async () => {
    // The error passes straight through; the stored id is a fallback for an unusable answer, not
    // for a failed call.
    host.answers = {
      androidId: () => {
        throw new Error('channel broken');
      },
    };
    await expect(started().getDeviceId()).rejects.toThrow('channel broken');
  });
});

describe('calls from the host', () => {
  // The token 7 is not text, so `saveToken` is never reached; an unknown method falls through to
  // the default case and changes nothing.
  it.each([
    ['iosDeviceToken', 'push-token-1', [['saveToken', 'push-token-1']]],
    ['iosDeviceToken', 7, []],
    ['onReceiveOtherDeviceLogin', undefined, [['logout']]],
    ['somethingElse', 'x', []],
  ])('%s(%j)', async (method, args, expected) => {
    const s = started();
    const done: unknown[][] = [];
    // `void` drops the number that `push` returns, since the actions may return only nothing or a
    // promise.
    s.setAccountActions({ saveToken: (t) => void done.push(['saveToken', t]), logout: () => void done.push(['logout']) });
    await expect(host.callApp(method, args)).resolves.toBeUndefined();
    expect(done).toEqual(expected);
  });

  it('answers with success even when the action fails', async () => {
    const s = started();
    s.setAccountActions({
      saveToken: () => undefined,
      logout: () => {
        // Thrown inside the handler's try block, so it is logged and the host still gets its empty
        // success.
        throw new Error('boom');
      },
    });
    await expect(host.callApp('onReceiveOtherDeviceLogin')).resolves.toBeUndefined();
  });
});

describe('native shell hook', () => {
  it('takes an injected bridge once and leaves nothing on the page', async () => {
    // Plays the shell's side: `onEvent` puts the app's handler here, and calling that handler
    // later stands for an event from the phone.
    const events: ((m: string, a?: unknown) => Promise<void>)[] = [];
    const scope: Record<string, unknown> = {
      __nativeBridge: {
        invokeMethod: (m: string) => (m === 'getBuildChannel' ? 'huawei' : null),
        onEvent: (h: (m: string, a?: unknown) => Promise<void>) => void events.push(h),
      },
    };
    const bridge = takeInjectedShellBridge(scope);
    expect(bridge).not.toBeNull();
    expect('__nativeBridge' in scope).toBe(false);
    // The first take removed the property, so a second one finds nothing.
    expect(takeInjectedShellBridge(scope)).toBeNull();

    // The service talks to the shell through it, both ways.
    setNativeConnectionFactory(() => shellConnection(bridge!));
    const s = started();
    const done: string[] = [];
    s.setAccountActions({ saveToken: () => undefined, logout: () => void done.push('logout') });
    expect(await s.getBuildChannel()).toBe('huawei');
    // `init` installs exactly one handler on the bridge.
    expect(events).toHaveLength(1);
    await events[0]!('onReceiveOtherDeviceLogin');
    expect(done).toEqual(['logout']);
  });

  it('ignores an injected value that is not a bridge', () => {
    // The property exists, but its `invokeMethod` is a number and cannot be called.
    expect(takeInjectedShellBridge({ __nativeBridge: { invokeMethod: 1 } })).toBeNull();
  });

  it('a window message does not reach the channel', async () => {
    setNativeConnectionFactory(() => host);
    const s = started();
    const done: string[] = [];
    s.setAccountActions({ saveToken: () => undefined, logout: () => void done.push('logout') });
    window.postMessage({ method: 'onReceiveOtherDeviceLogin' }, '*');
    // `postMessage` delivers later, not during the call; without this pause the check would pass
    // before the message had arrived.
    await new Promise((r) => setTimeout(r, 20));
    expect(done).toEqual([]);
  });
});
