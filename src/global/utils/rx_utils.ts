/**
 * The app-wide event bus.
 *
 * A sender names an event (an enum member) and a value; every subject that is
 * registered under that event at that moment receives it. Delivery is
 * asynchronous (listeners run in a later microtask, in send order, never inside
 * `send`) and nothing is replayed: a value sent while nobody listens is lost.
 *
 * Value types are a compile-time agreement between sender and listener; no
 * run-time check is made. Controllers that listen untyped filter by type
 * themselves.
 */
import { Observable, Subject, Subscription, asapScheduler, observeOn, type Observer } from 'rxjs';

/**
 * Value type of each bus event, keyed by the event's text form
 * ("AccountEvent.updateUserInfo"). Enum modules add their events by
 * augmenting this interface.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BusEventValues {}

/** The value type of a bus event (unknown when not declared). */
export type EventValue<M> = M extends { readonly enumName: infer E extends string; readonly name: infer N extends string }
  ? `${E}.${N}` extends keyof BusEventValues
    ? BusEventValues[`${E}.${N}`]
    : unknown
  : unknown;

/**
 * A subject of the bus: values given to `next` reach each listener that was
 * listening at that moment, in a later microtask. When its last listener
 * cancels it calls `onIdle` (which takes it out of the registry).
 */
class _BusSubject<T> extends Subject<T> {
  constructor(private readonly onIdle: () => void) {
    super();
  }

  override subscribe(
    observerOrNext?: Partial<Observer<T>> | ((value: T) => void) | null,
    error?: ((error: unknown) => void) | null,
    complete?: (() => void) | null,
  ): Subscription {
    // Each listener takes its values through its own asynchronous hop, so a
    // value is captured for the listeners present when it was sent and a
    // listener that cancels in between does not get it.
    const delayed = new Observable<T>((subscriber) => super.subscribe(subscriber)).pipe(
      observeOn(asapScheduler),
    );
    const subscription =
      typeof observerOrNext === 'function' || observerOrNext == null
        ? delayed.subscribe({
            next: observerOrNext ?? undefined,
            error: error ?? undefined,
            complete: complete ?? undefined,
          })
        : delayed.subscribe(observerOrNext);
    subscription.add(() => {
      if (!this.observed) this.onIdle();
    });
    return subscription;
  }
}

export class _RxUtils {
  /** Event → its subjects in registration order. A key's list is never removed. */
  readonly registry = new Map<unknown, Subject<unknown>[]>();

  /**
   * A new subject registered under `event`; it leaves the registry when its
   * last listener cancels. Listen to it once.
   */
  observer<T>(event: unknown): Subject<T> {
    let list = this.registry.get(event);
    if (list === undefined) {
      list = [];
      this.registry.set(event, list);
    }
    const subject: Subject<T> = new _BusSubject<T>(() => this._remove(event, subject as Subject<unknown>));
    list.push(subject as Subject<unknown>);
    return subject;
  }

  /** The stream side of `observer` (same registration and removal). */
  observerStream<T>(event: unknown): Observable<T> {
    return this.observer<T>(event).asObservable();
  }

  /** Gives `value` to every subject of `event`; does nothing when none was ever registered. */
  send<T>(event: unknown, value: T): void {
    const list = this.registry.get(event);
    if (list === undefined) return;
    // No listener code runs inside this loop (delivery is deferred), so the
    // list cannot change under it.
    for (const subject of list) subject.next(value);
  }

  private _remove(event: unknown, subject: Subject<unknown>): void {
    const list = this.registry.get(event);
    if (list === undefined) return;
    const i = list.indexOf(subject);
    if (i >= 0) list.splice(i, 1);
  }
}

/** The app's one bus. */
export const rxUtils = new _RxUtils();
