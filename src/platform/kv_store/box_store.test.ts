/*
 * Runs the box store against a fake IndexedDB, and for two groups against a hand-written failing
 * backend and the in-memory disk. Tests write through a box, then check the result from another
 * side: a reopened box, a raw read of the database, or a second box over the same data. The open
 * boxes and the backend factory are module state shared between tests, so both are reset before
 * each one.
 */
import { IDBFactory } from 'fake-indexeddb';
import { createStore, entries, set } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  box,
  Box,
  BoxNotFoundError,
  BoxValueError,
  boxNeverCreated,
  closeBox,
  idbBoxBackend,
  openBox,
  setBoxBackendFactory,
  useMemoryBoxes,
  type BoxBackend,
} from './box_store';

beforeEach(() => {
  // A fresh, empty IndexedDB for every test.
  globalThis.indexedDB = new IDBFactory();
  useMemoryBoxes();
  // Must come after useMemoryBoxes, which clears the open boxes but also installs a memory
  // factory; in the other order these tests would never reach IndexedDB.
  setBoxBackendFactory(idbBoxBackend);
});

/**
 * Reads the database past the Box, so writes still queued may be missing until a flush.
 */
const onDisk = async (name: string) =>
  Object.fromEntries(await entries(createStore('box-' + name, 'entries')));

async function reopen(name: string) {
  // Without the close, openBox would hand back the same instance and the values would come from
  // memory, not disk.
  await closeBox(name);
  return openBox(name);
}

class Point {
  constructor(readonly x: number) {}
  norm() {
    return Math.abs(this.x);
  }
}

describe('Box over IndexedDB', () => {
  it.each<[string, unknown]>([
    ['integer', 1],
    ['double', 1.5],
    ['text', '宠物'],
    ['boolean', false],
    ['null', null],
    ['list', [1, 'a', [true]]],
    ['map', { id: 7, name: 'x', nested: { list: [1, 2] } }],
    ['big integer id', 12345678901234567890n],
  ])('keeps a %s across a reopen', async (_, value) => {
    const b = await openBox('t');
    b.put('k', value);
    expect(b.get('k')).toEqual(value);
    const again = await reopen('t');
    expect(again).not.toBe(b);
    expect(again.get('k')).toEqual(value);
    // toEqual ignores prototypes, so they are compared apart; `?? {}` is there because
    // getPrototypeOf throws on null.
    expect(Object.getPrototypeOf(again.get('k') ?? {})).toBe(
      Object.getPrototypeOf(value ?? {}),
    );
  });

  it('writes behind in call order, and flush waits for all of them', async () => {
    const b = await openBox('order');
    // All five operations are queued before the drain's microtask runs, so they go out as one
    // batch; replayed in order, a goes 1, 2, deleted, 3.
    b.put('a', 1);
    b.put('a', 2);
    void b.delete('a');
    b.put('b', 1);
    b.put('a', 3);
    expect(b.get('a')).toBe(3);
    await b.flush();
    expect(await onDisk('order')).toEqual({ a: 3, b: 1 });
    // The first drain has ended by now, so this put has to start a new one.
    b.put('c', 'later');
    await b.flush();
    expect((await reopen('order')).keys()).toEqual(['a', 'b', 'c']);
  });

  it('loads entries seeded straight into "box-<name>"/"entries"', async () => {
    await set('global.kAgreeUserPolicy', true, createStore('box-seeded', 'entries'));
    const b = await openBox('seeded');
    expect(b.get('global.kAgreeUserPolicy')).toBe(true);
  });

  it('stores a copy: changing the caller object later does not change the box', async () => {
    const b = await openBox('copy');
    const record = { n: 1 };
    b.put('r', record);
    // The write is still queued here, so this also shows that the queue holds the copy and not the
    // caller's object.
    record.n = 2;
    await b.flush();
    expect(b.get('r')).toEqual({ n: 1 });
    expect(await onDisk('copy')).toEqual({ r: { n: 1 } });
  });

  it.each<[string, unknown]>([
    ['a function', () => 1],
    ['a class instance', new Point(1)],
    ['a symbol', Symbol('s')],
    ['a function inside a map', { ok: 1, cb: () => 0 }],
    ['a class instance inside a list', [1, new Point(2)]],
    ['a promise', Promise.resolve(1)],
  ])('refuses %s and keeps the old value', async (_, value) => {
    const b = await openBox('bad');
    b.put('k', 'old');
    await expect(b.put('k', value)).rejects.toBeInstanceOf(BoxValueError);
    expect(b.get('k')).toBe('old');
    await b.flush();
    expect(await onDisk('bad')).toEqual({ k: 'old' });
  });

  it('deleting a missing key succeeds', async () => {
    const b = await openBox('del');
    await expect(b.delete('never')).resolves.toBeUndefined();
    expect(b.has('never')).toBe(false);
  });

  it("reads another window's writes from disk, its own memory left as loaded", async () => {
    const mine = await openBox('two');
    mine.put('ticket', 'T-1');
    mine.put('mine only', 1);
    await mine.flush();
    // The other window's box over the same database, loaded at its own start.
    const theirs = new Box('two', idbBoxBackend('two'), await idbBoxBackend('two').loadAll());
    await theirs.put('ticket', 'T-2');
    await theirs.delete('mine only');
    mine.put('own pending', 3);
    // No flush is needed for the pending key: stored() waits for its own box's queue before
    // reading disk.
    expect(await Promise.all([mine.stored('ticket'), mine.stored('mine only'), mine.stored('own pending')])).toEqual(['T-2', undefined, 3]);
    expect(mine.get('ticket')).toBe('T-1');
  });

  it('is found only once opened, and opening twice gives the same box', async () => {
    expect(() => box('later')).toThrow(BoxNotFoundError);
    // The second call comes while the first is still loading and must share its promise; two
    // instances would each keep their own memory.
    const [a, b] = await Promise.all([openBox('later'), openBox('later')]);
    expect(a).toBe(b);
    expect(box('later')).toBe(a);
  });
});

describe('a box never created', () => {
  // A wrong "never" would draw the login page over a stored sign-in.
  it('is told only before the box was first opened, never of one opened or closed since', async () => {
    expect(await boxNeverCreated('global')).toBe(true);
    const opening = openBox('global');
    await opening;
    expect(await boxNeverCreated('global')).toBe(false);
    // Closing forgets the instance but leaves the database, so the answer stays false.
    await closeBox('global');
    expect(await boxNeverCreated('global')).toBe(false);
    expect(await boxNeverCreated('other')).toBe(true);
  });

  it.each<[string, () => void]>([
    ['there is no IndexedDB', () => Reflect.deleteProperty(globalThis, 'indexedDB')],
    ['it cannot list its databases', () => Object.assign(globalThis, { indexedDB: { databases: () => Promise.reject(new Error('blocked')) } })],
    ['it has no list of databases', () => Object.assign(globalThis, { indexedDB: {} })],
  ])('is not told when %s', async (_, take) => {
    take();
    expect(await boxNeverCreated('global')).toBe(false);
  });
});

describe('Box write failures', () => {
  it('a failing disk write rejects only its own put', async () => {
    const disk = new Map<string, unknown>();
    const failing: BoxBackend = {
      async loadAll() {
        return [];
      },
      async load(key) {
        return disk.get(key);
      },
      async apply(ops) {
        // Throws before touching the map, which keeps the all-or-none contract that the one-by-one
        // replay depends on.
        if (ops.some((op) => op.key === 'poison')) throw new Error('disk full');
        for (const op of ops) if (op.kind === 'put') disk.set(op.key, op.value);
      },
    };
    setBoxBackendFactory(() => failing);
    const b = await openBox('fail');
    // The three puts share a batch, which fails whole; the replay then stores a, rejects poison
    // and stores c.
    const results = await Promise.allSettled([b.put('a', 1), b.put('poison', 2), b.put('c', 3)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect([...disk.keys()]).toEqual(['a', 'c']);
  });
});

describe('memory boxes', () => {
  it('keep values across a reopen on the same memory disk', async () => {
    useMemoryBoxes(['m']);
    box('m').put('k', { a: 1 });
    const again = await reopen('m');
    expect(again.get('k')).toEqual({ a: 1 });
    // An empty IndexedDB shows that the value came back from the memory disk.
    expect(await onDisk('m')).toEqual({});
  });
});
