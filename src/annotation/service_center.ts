/**
 * Service locator.
 *
 * Every service is an abstract class `AbsXxx` with exactly one implementation.
 * Callers never construct services; they ask for the abstract class and get the
 * one instance of its implementation, made on first use and kept until the
 * process ends. TypeScript erases generic types, so the abstract classes
 * themselves are the lookup keys.
 */

/** Base of every abstract service. It carries no members on purpose. */
export abstract class AbsService {}

/** An abstract (or concrete) class used as a lookup key. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T extends AbsService = AbsService> = abstract new (...args: any[]) => T;

/** Makes a new instance of the implementation that a row maps its key to. */
export type ServiceFactory<T extends AbsService = AbsService> = () => T;

/** One row of a mapping table: abstract class → how to build its implementation. */
export type ServiceRow = readonly [ServiceKey, ServiceFactory];

/**
 * A creator: a mapping table from abstract class to implementation and the
 * operation that builds a new instance for a key.
 *
 * The rows are asked for lazily (on the first lookup that walks this creator),
 * so that a table module may import service modules that themselves import the
 * table's getters: by the time a lookup happens every module has finished
 * evaluating and no class reference is read too early.
 */
export abstract class AbsServiceMappingCreator {
  private _mapping: Map<ServiceKey, ServiceFactory> | null = null;

  /** The table rows, in table order. */
  protected abstract rows(): readonly ServiceRow[];

  /** The mapping table (built from `rows()` on first use). */
  get mapping(): ReadonlyMap<ServiceKey, ServiceFactory> {
    if (this._mapping === null) {
      const map = new Map<ServiceKey, ServiceFactory>();
      for (const [key, factory] of this.rows()) {
        // A key listed twice keeps its first row, like a lookup in table order.
        if (!map.has(key)) map.set(key, factory);
      }
      this._mapping = map;
    }
    return this._mapping;
  }

  /** Whether this creator's table knows `type`. */
  handles(type: ServiceKey): boolean {
    return this.mapping.has(type);
  }

  /** A new instance of the implementation mapped to `type`; null when the table has none. */
  createServiceInstance<T extends AbsService>(type: ServiceKey<T>): T | null {
    const factory = this.mapping.get(type);
    if (factory === undefined) return null;
    return factory() as T;
  }
}

export class ServiceCenter {
  /**
   * One instance per abstract class for the whole process, shared by every
   * center. Never cleared: services live until the process ends.
   */
  private static readonly _cache = new Map<ServiceKey, AbsService>();

  private readonly _creators: AbsServiceMappingCreator[] = [];

  /** Appends a creator; earlier creators win when two map the same class. */
  register(creator: AbsServiceMappingCreator): void {
    this._creators.push(creator);
  }

  /** The registered creators in registration order. */
  get creators(): readonly AbsServiceMappingCreator[] {
    return this._creators;
  }

  /**
   * The instance for `type`, or null when no registered creator maps it.
   * Null is not cached, so a later lookup (after registration) tries again.
   * A constructor that throws reaches the caller and leaves nothing cached.
   */
  findService<T extends AbsService>(type: ServiceKey<T>): T | null {
    const cached = ServiceCenter._cache.get(type);
    if (cached !== undefined) return cached as T;
    const creator = this._creators.find((c) => c.handles(type));
    if (creator === undefined) return null;
    const instance = creator.createServiceInstance(type);
    if (instance !== null && instance !== undefined) {
      ServiceCenter._cache.set(type, instance);
      return instance;
    }
    return null;
  }
}

/** The app's one center. */
export const serviceCenter = new ServiceCenter();

/** `serviceCenter.findService(type)`: the instance, or null when nothing maps `type`. */
export function findService<T extends AbsService>(type: ServiceKey<T>): T | null {
  return serviceCenter.findService(type);
}

/** Thrown by a getter whose service cannot be found (not registered, or unmapped). */
export class NullServiceError extends TypeError {
  constructor(readonly getterName: string) {
    super(`Null value: ${getterName}() found no service (is the service table registered?)`);
    this.name = 'NullServiceError';
  }
}

/** The found service, or a null-value error naming the getter. */
export function requireService<T>(value: T | null, getterName: string): T {
  if (value === null || value === undefined) throw new NullServiceError(getterName);
  return value;
}

