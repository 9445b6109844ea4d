/*
 * Checks the two preference stores in three settings: open in-memory boxes, no attached box, and
 * boxes on a fake IndexedDB. Every group resets the shared box registry before each test. The lazy
 * stores keep the instance they first made, yet look their box up by name on every call, so they
 * see the newly attached boxes.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  box,
  BoxNotFoundError,
  BoxValueError,
  closeBox,
  idbBoxBackend,
  setBoxBackendFactory,
  setBoxWriteErrorReporter,
  useMemoryBoxes,
} from '@/platform/kv_store';
import {
  globalSp,
  openPreferenceStores,
  Preferences,
  sharedSp,
  useMemoryPreferenceStores,
} from './preferences';

/**
 * A timer callback runs after the pending promise callbacks, so a rejected write has reached its
 * catch handler by then.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

// The reporter is shared by the whole module, so one left in place would collect errors from later
// tests.
afterEach(() => setBoxWriteErrorReporter(null));

describe('preferences in memory', () => {
  beforeEach(() => useMemoryPreferenceStores());

  // The second store's key reads as null through the first because it is looked up as
  // "global.current_outfit_v1" in the other box.
  it('namespaces "global" keys and keeps shared keys as given, in separate boxes', () => {
    globalSp.put('kAgreeUserPolicy', true);
    sharedSp.put('current_outfit_v1', '{"skinName":"a"}');
    expect(box('global').keys()).toEqual(['global.kAgreeUserPolicy']);
    expect(box('shared').keys()).toEqual(['current_outfit_v1']);
    expect(globalSp.get('kAgreeUserPolicy')).toBe(true);
    expect(globalSp.get('current_outfit_v1')).toBeNull();
    expect(sharedSp.get('current_outfit_v1')).toBe('{"skinName":"a"}');
    expect(globalSp.keys()).toEqual(['kAgreeUserPolicy']);
  });

  // An attached box makes `remove` return a promise; the null it gives without a box would fail
  // `resolves`.
  it('gives null for a key never written; removing it succeeds', async () => {
    expect(globalSp.get('never')).toBeNull();
    await expect(globalSp.remove('never')).resolves.toBeUndefined();
  });

  // Both instances reach the same box through the static map, and `put` changes memory at once, so
  // no flush is needed.
  it('the later write wins, also across instances', () => {
    const a = Preferences.instance();
    const b = Preferences.instance();
    a.put('current_ai', { id: 1 });
    b.put('current_ai', { id: 2 });
    expect(globalSp.get('current_ai')).toEqual({ id: 2 });
  });

  it('reads a map back as a map', () => {
    globalSp.put('save_user_info', { uid: '42', nested: { coins: 3 } });
    expect(globalSp.get('save_user_info')).toEqual({ uid: '42', nested: { coins: 3 } });
  });

  it('remove deletes only the namespaced key', async () => {
    globalSp.put('k', 1);
    sharedSp.put('k', 2);
    await globalSp.remove('k');
    expect(globalSp.get('k')).toBeNull();
    expect(sharedSp.get('k')).toBe(2);
  });

  it('a value the box cannot keep goes to the uncaught-error path and stores nothing', async () => {
    const reported: unknown[] = [];
    setBoxWriteErrorReporter((e) => reported.push(e));
    globalSp.put('k', 'kept');
    // A function cannot be stored. `put` returns nothing to await, so the rejection surfaces
    // through the reporter while the earlier value stays.
    globalSp.put('k', { onTap: () => undefined });
    expect(globalSp.get('k')).toBe('kept');
    await globalSp.flush();
    await nextTask();
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(BoxValueError);
  });
});

describe('preferences without an open box', () => {
  beforeEach(() => {
    useMemoryBoxes();
    Preferences.detachAll();
  });

  it('making an instance fails with "box not found"', () => {
    expect(() => Preferences.instance()).toThrow(BoxNotFoundError);
    expect(() => Preferences.shared()).toThrow(BoxNotFoundError);
  });

  // Calling the constructor directly attaches nothing, so each method takes its no-box path.
  it('an instance without an attached box reads null and skips writes', async () => {
    const p = new Preferences('global');
    expect(p.get('k')).toBeNull();
    expect(() => p.put('k', 1)).not.toThrow();
    expect(p.remove('k')).toBeNull();
    await expect(p.flush()).resolves.toBeUndefined();
    expect(p.keys()).toEqual([]);
  });
});

describe('preferences on IndexedDB', () => {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    useMemoryBoxes();
    setBoxBackendFactory(idbBoxBackend);
    Preferences.detachAll();
  });

  // The IndexedDB factory stays the same, so values read after reopening come from disk, not from
  // the old boxes' memory.
  async function restart() {
    await closeBox('global');
    await closeBox('shared');
    Preferences.detachAll();
    await openPreferenceStores();
  }

  it('put 1, read 1 at once, and still 1 after a restart', async () => {
    await openPreferenceStores();
    globalSp.put('kTicket_42', 1);
    sharedSp.put('room_elements_default', '[]');
    expect(globalSp.get('kTicket_42')).toBe(1);
    // `put` does not wait for the disk, so both stores are flushed before their boxes close.
    await globalSp.flush();
    await sharedSp.flush();
    await restart();
    expect(globalSp.get('kTicket_42')).toBe(1);
    expect(sharedSp.get('room_elements_default')).toBe('[]');
  });

  it('a removal reaches disk too', async () => {
    await openPreferenceStores();
    globalSp.put('kEnvBaseUrl', 'https://a');
    await globalSp.remove('kEnvBaseUrl');
    await restart();
    expect(globalSp.get('kEnvBaseUrl')).toBeNull();
  });
});
