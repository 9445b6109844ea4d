// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Areas } from './areas';
import { DurableStore } from './durable_store';

/**
 * Exercises `Areas` over real stores in temporary directories. The usual path is to change state
 * inside `run`, then open a second `Areas` on the same directory with `areasOver` and compare what
 * it reads back, so the expectations concern what was committed and not the objects still in
 * memory. `dirs` and `stores` collect what the tests open, and the hook below empties both after
 * each test.
 */
const dirs: string[] = [];
const stores: DurableStore[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Stores are closed before their directories are removed.
  for (const store of stores.splice(0)) store.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Areas over `dir`, as a server that starts there would have them. */
function areasOver(dir: string): Areas {
  // The earlier store is closed before the directory is opened again, so finish all work on a
  // previous `Areas` before calling this a second time.
  for (const store of stores.splice(0)) store.close();
  const store = DurableStore.open(dir);
  stores.push(store);
  return new Areas(store);
}

type Counter = { n: number };
/**
 * A function, so each call builds new `Counter` objects; a shared array would carry one test's
 * changes into the next.
 */
const seed = (): [string, Counter][] => [['a', { n: 1 }], ['b', { n: 1 }]];

describe('areas over a store', () => {
  // Each case raises "a" from 1 to 2 by a different way of reaching it. A commit compares only the
  // entries reported as reached, so a way that reported nothing would leave 1 on disk.
  it.each<[string, (map: Map<string, Counter>) => void]>([
    ['get', (m) => void (m.get('a')!.n = 2)],
    ['set', (m) => void m.set('a', { n: 2 })],
    ['a for…of', (m) => {
      for (const [key, v] of m) if (key === 'a') v.n = 2;
    }],
    ['values()', (m) => void ([...m.values()][0]!.n = 2)],
    ['entries()', (m) => void ([...m.entries()][0]![1].n = 2)],
    ['forEach', (m) => m.forEach((v, key) => key === 'a' && (v.n = 2))],
  ])('store a change to an entry reached by %s, and keep the others', async (_name, change) => {
    const dir = mkdtempSync(join(tmpdir(), 'areas-test-'));
    dirs.push(dir);
    const areas = areasOver(dir);
    await areas.run(async () => change(areas.map<Counter>('counters', seed)));
    // The `init` here gives no entries, so both must come from the store.
    expect([...areasOver(dir).map<Counter>('counters', () => [])]).toEqual([['a', { n: 2 }], ['b', { n: 1 }]]);
  });

  type Rooms = { rooms: Map<number | string, Counter>; next: number };
  // Stored keys are JSON, `1` and `"1"`, which is what keeps these two entries apart.
  const rooms = (): Rooms => ({ rooms: new Map<number | string, Counter>([[1, { n: 1 }], ['1', { n: 1 }]]), next: 1 });

  it.each<[string, (doc: Rooms) => void]>([
    ['one entry of a Map in it', (d) => void (d.rooms.get(1)!.n = 2)],
    ['a new Map in place of one', (d) => void (d.rooms = new Map<number | string, Counter>([[1, { n: 2 }], ['1', { n: 1 }]]))],
  ])('store a doc area after a change to %s, keeping keys 1 and "1" apart', async (_name, change) => {
    const dir = mkdtempSync(join(tmpdir(), 'areas-test-'));
    dirs.push(dir);
    const areas = areasOver(dir);
    await areas.run(async () => {
      const doc = areas.doc('rooms', rooms);
      change(doc);
      // Changes the part of the doc stored outside its Map, so one commit has to write both an
      // entry and the remaining text.
      doc.next++;
    });
    const again = areasOver(dir).doc<Rooms>('rooms', () => ({ rooms: new Map(), next: 0 }));
    expect([[...again.rooms], again.next]).toEqual([[[1, { n: 2 }], ['1', { n: 1 }]], 2]);
  });

  it('commit what a request changed after its awaits, removals included, and nothing of a transient area', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'areas-test-'));
    dirs.push(dir);
    const areas = areasOver(dir);
    await areas.run(async () => {
      const doc = areas.doc('doc', () => ({ posts: [] as string[], seen: new Set<number>() }));
      // The changes come after this wait, so they are found only because `run` encodes the areas
      // when the work ends, not when `doc` is called.
      await new Promise((resolve) => setTimeout(resolve, 5));
      doc.posts.push('第一条');
      doc.seen.add(7);
      areas.map<Counter>('counters', seed).delete('b');
      areas.transient('live', () => ({ connections: 0 })).connections = 3;
    });
    const again = areasOver(dir);
    expect(again.doc('doc', () => null)).toEqual({ posts: ['第一条'], seen: new Set([7]) });
    // `seed` would bring "b" back if the area were not on disk; its absence shows that the removal
    // was stored.
    expect([...again.map<Counter>('counters', seed)]).toEqual([['a', { n: 1 }]]);
    expect(again.transient('live', () => ({ connections: 0 }))).toEqual({ connections: 0 });
  });

  it('keep each Map’s order: new entries at the end, and one removed and put back after them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'areas-test-'));
    dirs.push(dir);
    const areas = areasOver(dir);
    await areas.run(async () => {
      const map = areas.map<Counter>('counters', seed);
      map.set('c', { n: 1 });
      map.delete('a');
      // The seed gave "a" place 0 and "b" place 1. Because "a" was removed in between, it is
      // placed anew: "c" takes 2 and "a" takes 3, which leaves 4 for "d" in the next request.
      map.set('a', { n: 1 });
    });
    await areas.run(async () => void areas.map<Counter>('counters', seed).set('d', { n: 1 }));
    expect([...areasOver(dir).map<Counter>('counters', () => []).keys()]).toEqual(['b', 'c', 'a', 'd']);
  });

  it('commit with the next request what a request’s code changes after its answer (a stream it answered with)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'areas-test-'));
    dirs.push(dir);
    const areas = areasOver(dir);
    let streamed!: Promise<void>;
    await areas.run(async () => {
      areas.map<Counter>('counters', seed);
      // The timer fires after `run` has committed and marked its record done, so this change is
      // recorded as reached outside any request. The empty `run` below then writes it.
      streamed = new Promise((resolve) => setTimeout(() => resolve(void (areas.map<Counter>('counters', seed).get('a')!.n = 5)), 5));
    });
    await streamed;
    await areas.run(async () => undefined);
    expect(areasOver(dir).map<Counter>('counters', () => []).get('a')).toEqual({ n: 5 });
  });

  it('never store a change without the seed it changed, though the request that seeded never ends', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'areas-test-'));
    dirs.push(dir);
    const areas = areasOver(dir);
    void areas.run(() => {
      areas.map<Counter>('counters', seed);
      areas.doc('doc', () => ({ items: ['seeded'] }));
      // This promise never settles, so the request never commits its own seeds.
      return new Promise(() => undefined);
    });
    // The area is already in memory, so this empty `init` is not called. The commit writes the
    // waiting seeds first, "b" as 1 among them, and then "b" as 3. It also writes "doc", which
    // this request never reached.
    await areas.run(async () => void (areas.map<Counter>('counters', () => []).get('b')!.n = 3));
    const again = areasOver(dir);
    expect([...again.map<Counter>('counters', () => [])]).toEqual([['a', { n: 1 }], ['b', { n: 3 }]]);
    expect(again.doc('doc', () => null)).toEqual({ items: ['seeded'] });
  });
});
