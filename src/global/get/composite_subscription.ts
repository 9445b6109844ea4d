/**
 * A set of stream subscriptions cancelled together. Unlike a closed rxjs
 * `Subscription`, it stays usable after `clear`: new members join as usual.
 */
import type { Unsubscribable } from 'rxjs';

export class CompositeSubscription {
  private members = new Set<Unsubscribable>();

  get size(): number {
    return this.members.size;
  }

  add(subscription: Unsubscribable): void {
    this.members.add(subscription);
  }

  /** Cancels every member; the set can take new members afterwards. */
  clear(): void {
    const members = [...this.members];
    this.members.clear();
    for (const m of members) m.unsubscribe();
  }
}
