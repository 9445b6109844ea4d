/**
 * Event-bus subscriptions of a page, released when the page goes.
 */
import type { Observable } from 'rxjs';
import { ConnectivityEvent, ConnectivityStatus } from '@/global/enums/app_enums';
import { CompositeSubscription } from '@/global/get/composite_subscription';
import { PageVisibilityObserver } from '@/global/get/page_visibility_observer';
import { isEnumOf, type TypeGuard } from '@/global/get/type_guards';
import { rxUtils } from '@/global/utils/rx_utils';

export abstract class GetEventMixin extends PageVisibilityObserver {
  #eventSubscriptions: CompositeSubscription | null = null;

  /**
   * Listens to the bus under `event` and calls `handler` with each value that
   * passes `guard`. Ignored unless the page is valid (after `initState`,
   * before `disposeState`).
   */
  listenRxEvent<T>(event: unknown, guard: TypeGuard<T>, handler: (value: T) => void): void {
    if (!this.isPageValid) return;
    this.listenRxStream(rxUtils.observer<unknown>(event), guard, handler);
  }

  /** Calls `handler` each time the network comes back (for what could not be fetched without it). */
  onConnectionBack(handler: () => void): void {
    this.listenRxEvent(ConnectivityEvent.connectivityChange, isEnumOf(ConnectivityStatus), (status) => {
      if (status !== ConnectivityStatus.none) handler();
    });
  }

  /** The same for a stream the caller has (for example an observable value's changes). */
  listenRxStream<T>(stream: Observable<unknown>, guard: TypeGuard<T>, handler: (value: T) => void): void {
    if (!this.isPageValid) return;
    this.#eventSubscriptions ??= new CompositeSubscription();
    this.#eventSubscriptions.add(
      stream.subscribe((value) => {
        if (guard(value)) handler(value);
      }),
    );
  }

  override disposeState(): void {
    this.#eventSubscriptions?.clear();
    super.disposeState();
  }
}
