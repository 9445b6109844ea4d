/*
 * Exercises service lookup from registration to cached instance, including the cases where nothing
 * may be cached: an unmapped class, a factory that yields null and one that throws. Small
 * table-driven creators are registered with new centers, and lookups go through them to the
 * factories. Because the instance cache is keyed by the class object and shared by all centers,
 * isolation between tests comes from new classes, not from new centers. The last group calls a
 * creator directly or counts how often its rows are read.
 */
import { describe, expect, it } from 'vitest';
import {
  AbsService,
  AbsServiceMappingCreator,
  ServiceCenter,
  type ServiceRow,
} from '@/annotation/service_center';

/**
 * Turns a literal list of rows into a creator. The base class calls `rows()` only on the first use
 * of `mapping`, after construction, so `table` is already assigned by then.
 */
class TableCreator extends AbsServiceMappingCreator {
  constructor(private readonly table: readonly ServiceRow[]) {
    super();
  }
  protected rows(): readonly ServiceRow[] {
    return this.table;
  }
}

// The instance cache is process-wide and never cleared, so every test makes its own classes.
function freshService() {
  // Declared inside the function so that each call yields a distinct class object. Two results
  // both named `AbsThing` are therefore different lookup keys.
  abstract class AbsThing extends AbsService {
    abstract label(): string;
  }
  // Lives in the closure and is read through `constructedCount()`, since returning the number
  // itself would hand out a copy stuck at 0.
  let constructed = 0;
  class Thing extends AbsThing {
    constructor(readonly tag: string) {
      super();
      constructed++;
    }
    label() {
      return this.tag;
    }
  }
  return { AbsThing, Thing, constructedCount: () => constructed };
}

describe('ServiceCenter.findService', () => {
  it('returns one instance per abstract class, made on first lookup', () => {
    const { AbsThing, Thing, constructedCount } = freshService();
    const center = new ServiceCenter();
    center.register(new TableCreator([[AbsThing, () => new Thing('a')]]));
    // Registering only appends the creator; the factory must not have run yet.
    expect(constructedCount()).toBe(0);
    const first = center.findService(AbsThing);
    const second = center.findService(AbsThing);
    expect(first).toBeInstanceOf(Thing);
    expect(second).toBe(first);
    expect(constructedCount()).toBe(1);
  });

  it('shares cached instances between centers', () => {
    const { AbsThing, Thing } = freshService();
    const a = new ServiceCenter();
    a.register(new TableCreator([[AbsThing, () => new Thing('a')]]));
    const made = a.findService(AbsThing);
    // A center without any creator still answers from the process-wide cache.
    expect(new ServiceCenter().findService(AbsThing)).toBe(made);
  });

  it('lets the first registered creator that maps the class make it', () => {
    const { AbsThing, Thing } = freshService();
    // A second key with the same class name. The first creator maps only this one, so the lookup
    // has to pass over it and stop at 'first' without reaching 'second'.
    const { AbsThing: Other } = freshService();
    const center = new ServiceCenter();
    center.register(new TableCreator([[Other, () => new Thing('other')]]));
    center.register(new TableCreator([[AbsThing, () => new Thing('first')]]));
    center.register(new TableCreator([[AbsThing, () => new Thing('second')]]));
    expect(center.findService(AbsThing)?.label()).toBe('first');
  });

  it('returns null for an unmapped class and caches nothing, so a later registration is found', () => {
    const { AbsThing, Thing } = freshService();
    const center = new ServiceCenter();
    expect(center.findService(AbsThing)).toBeNull();
    // An empty table is a creator that handles nothing. The later row arrives in a new creator
    // because a creator keeps the mapping it built on its first lookup.
    center.register(new TableCreator([]));
    expect(center.findService(AbsThing)).toBeNull();
    center.register(new TableCreator([[AbsThing, () => new Thing('late')]]));
    expect(center.findService(AbsThing)?.label()).toBe('late');
  });

  it('does not cache a null made by the creator', () => {
    const { AbsThing, Thing } = freshService();
    let calls = 0;
    const center = new ServiceCenter();
    center.register(
      new TableCreator([
        [AbsThing, () => (++calls === 1 ? (null as unknown as AbsService) : new Thing('second try'))],
      ]),
    );
    // The creator does handle the class, so its factory runs and returns null. Had that null been
    // stored, the next lookup could not reach the second call.
    expect(center.findService(AbsThing)).toBeNull();
    expect(center.findService(AbsThing)?.label()).toBe('second try');
  });

  it('passes a constructor failure to the caller and constructs again on the next lookup', () => {
    const { AbsThing, Thing } = freshService();
    let attempts = 0;
    const center = new ServiceCenter();
    center.register(
      new TableCreator([
        [
          AbsThing,
          () => {
            if (++attempts === 1) throw new Error('boom');
            return new Thing('ok');
          },
        ],
      ]),
    );
    // The exception leaves `findService` before the cache is written, so the following lookup runs
    // the factory again.
    expect(() => center.findService(AbsThing)).toThrow('boom');
    const made = center.findService(AbsThing);
    expect(made?.label()).toBe('ok');
    expect(center.findService(AbsThing)).toBe(made);
    // Three lookups but two factory runs: one threw, one succeeded, and the third lookup was
    // answered from the cache.
    expect(attempts).toBe(2);
  });
});

describe('AbsServiceMappingCreator.createServiceInstance', () => {
  it('makes a new instance each call and null for a class it does not map', () => {
    const { AbsThing, Thing } = freshService();
    const { AbsThing: Unmapped } = freshService();
    const creator = new TableCreator([[AbsThing, () => new Thing('x')]]);
    const a = creator.createServiceInstance(AbsThing);
    expect(a).toBeInstanceOf(Thing);
    // Calling the creator directly bypasses the center's cache, which is what makes instances
    // single.
    expect(creator.createServiceInstance(AbsThing)).not.toBe(a);
    expect(creator.createServiceInstance(Unmapped)).toBeNull();
  });

  it('reads its rows only when first used', () => {
    let reads = 0;
    class Lazy extends AbsServiceMappingCreator {
      protected rows(): readonly ServiceRow[] {
        reads++;
        return [];
      }
    }
    const creator = new Lazy();
    const center = new ServiceCenter();
    center.register(creator);
    expect(reads).toBe(0);
    center.findService(freshService().AbsThing);
    // Each lookup uses a new class, so neither can be answered from the cache and both consult the
    // creator. The count still stays at 1, because even an empty mapping is kept once built.
    center.findService(freshService().AbsThing);
    expect(reads).toBe(1);
  });
});
