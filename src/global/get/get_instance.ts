/**
 * The controller registry: controllers that other views or services must find
 * by type (the main page finds the home page's controller, the account
 * service asks whether the decoration controller exists).
 *
 * A controller registered while a route is the current one belongs to that
 * route and is deleted when the route ends (popped or removed); one
 * registered before any route exists, or with `permanent`, stays until it is
 * deleted. Lookups are MobX-observable, so a view wrapped in `observer` that
 * asks for a controller re-renders when it is registered or deleted.
 */
import { observable, runInAction, type ObservableMap } from 'mobx';
import { ObservableController } from '@/global/get/observable_controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

/** The owner a registration belongs to; a route in practice. */
export type RegistrationOwner = object;

interface Entry {
  readonly instance: object;
  readonly owner: RegistrationOwner | null;
}

export interface PutOptions<T> {
  /** Registers under this type instead of the instance's own class. */
  type?: ControllerType<T>;
  /** Tells apart several controllers of one type. */
  tag?: string;
  /** Keeps the controller past the end of the current route. */
  permanent?: boolean;
  /** The route the controller belongs to; default: the current route. */
  owner?: RegistrationOwner | null;
}

let nextTypeId = 1;
const typeIds = new WeakMap<object, number>();
function keyOf(type: object, tag: string | undefined): string {
  let id = typeIds.get(type);
  if (id === undefined) {
    id = nextTypeId++;
    typeIds.set(type, id);
  }
  return `${id}\u0000${tag ?? ''}`;
}

export class ControllerRegistry {
  private readonly entries: ObservableMap<string, Entry> = observable.map<string, Entry>(undefined, {
    deep: false,
  });
  private currentRoute: RegistrationOwner | null = null;

  /**
   * Registers `instance` (replacing an earlier registration of the same type
   * and tag) and starts it; returns it.
   */
  put<T extends object>(instance: T, options: PutOptions<T> = {}): T {
    const type = options.type ?? (instance.constructor as ControllerType<T>);
    const owner = options.permanent ? null : options.owner !== undefined ? options.owner : this.currentRoute;
    runInAction(() => {
      this.entries.set(keyOf(type, options.tag), { instance, owner });
    });
    if (instance instanceof ObservableController) instance._start();
    return instance;
  }

  /** The registered controller of `type`; throws when there is none. */
  find<T>(type: ControllerType<T>, tag?: string): T {
    const entry = this.entries.get(keyOf(type, tag));
    if (entry === undefined) {
      throw new Error(`控制器未注册: ${type.name}${tag === undefined ? '' : ` (${tag})`}`);
    }
    return entry.instance as T;
  }

  /** The registered controller of `type`, or null. */
  findOrNull<T>(type: ControllerType<T>, tag?: string): T | null {
    return (this.entries.get(keyOf(type, tag))?.instance as T | undefined) ?? null;
  }

  isRegistered<T>(type: ControllerType<T>, tag?: string): boolean {
    return this.entries.has(keyOf(type, tag));
  }

  /** True when `instance` is registered under any type and tag. */
  holds(instance: object): boolean {
    for (const e of this.entries.values()) if (e.instance === instance) return true;
    return false;
  }

  /**
   * Removes the registration and closes the controller. With `instance`, only
   * when that very instance is the registered one. False when nothing was removed.
   */
  delete<T>(type: ControllerType<T>, options: { tag?: string; instance?: T } = {}): boolean {
    const key = keyOf(type, options.tag);
    const entry = this.entries.get(key);
    if (entry === undefined) return false;
    if (options.instance !== undefined && entry.instance !== options.instance) return false;
    runInAction(() => {
      this.entries.delete(key);
    });
    if (entry.instance instanceof ObservableController) entry.instance._requestClose();
    return true;
  }

  /** Deletes every registration (tests, and a full restart of the app's views). */
  reset(): void {
    const all = [...this.entries.values()];
    runInAction(() => this.entries.clear());
    this.currentRoute = null;
    for (const e of all) if (e.instance instanceof ObservableController) e.instance._requestClose();
  }

  /** The route that controllers registered from now on belong to. */
  get current(): RegistrationOwner | null {
    return this.currentRoute;
  }

  /** @internal The navigator made `route` the current one. */
  _routeCurrent(route: RegistrationOwner): void {
    this.currentRoute = route;
  }

  /** @internal `route` ended: its controllers are deleted. */
  _routeEnded(route: RegistrationOwner): void {
    if (this.currentRoute === route) this.currentRoute = null;
    const owned = [...this.entries.entries()].filter(([, e]) => e.owner === route);
    if (owned.length === 0) return;
    runInAction(() => {
      for (const [key] of owned) this.entries.delete(key);
    });
    for (const [, e] of owned) if (e.instance instanceof ObservableController) e.instance._requestClose();
  }
}

/** The app's controller registry. */
export const Get = new ControllerRegistry();
