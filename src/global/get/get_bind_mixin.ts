/**
 * The lifecycle hooks a binding view drives, the page-valid flag that gates
 * rebuilds and subscriptions, and the route arguments.
 */
import type { AppRoute } from '@/router/navigator';
import { ObservableController } from '@/global/get/observable_controller';
import { isMap, type TypeGuard } from '@/global/get/type_guards';

/** What a controller knows of the view that binds it: the route that encloses it. */
export interface BindElement {
  readonly route: AppRoute | null;
}

export abstract class GetBindMixin extends ObservableController {
  /** Set before each lifecycle call; cleared when the view goes. */
  element: BindElement | null = null;
  #pageValid = false;
  #args: Record<string, unknown> | null = null;

  /** True between `initState` and `disposeState`. */
  get isPageValid(): boolean {
    return this.#pageValid;
  }

  protected override get isBound(): boolean {
    return this.#pageValid;
  }

  /** The kept route arguments (null until the first build with a map). */
  get arguments(): Readonly<Record<string, unknown>> | null {
    return this.#args;
  }

  /** The view was created. Route arguments are not there yet. Call the base first. */
  initState(): void {
    this.#pageValid = true;
  }

  /** Once, after the first frame of the view: the first hook that sees the route arguments. */
  firstFrame(): void {}

  /** Whenever the view's surroundings (its route) change, and once right after `initState`. */
  onChangeDependencies(): void {}

  /** The view went (or the controller was unbound). Call the base last. */
  disposeState(): void {
    this.#pageValid = false;
  }

  /** Keeps `value` when it is a map of text to values; anything else leaves the kept arguments. */
  setArguments(value: unknown): void {
    if (isMap(value)) this.#args = value;
  }

  /**
   * The argument under `key` when it passes `guard` (any value without a
   * guard); null when there are no arguments, the key is missing or the value
   * is of another type.
   */
  getArgument<T = unknown>(key: string, guard?: TypeGuard<T>): T | null {
    const args = this.#args;
    if (args === null || !Object.hasOwn(args, key)) return null;
    const value = args[key];
    if (guard !== undefined && !guard(value)) return null;
    return (value as T) ?? null;
  }
}
