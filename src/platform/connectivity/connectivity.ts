/**
 * The platform's connectivity facility: what kind of network the device is on
 * now, and a notification whenever that changes.
 */

/** One answer of the platform; the first of a list is the one that counts. */
export type ConnectivityResult = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

export interface ConnectivityFacility {
  /** The current connectivity. */
  check(): Promise<ConnectivityResult[]>;
  /** Calls `listener` with every change; returns the function that stops listening. */
  onChange(listener: (results: ConnectivityResult[]) => void): () => void;
}

/** A facility whose answers a test sets. */
export class FakeConnectivity implements ConnectivityFacility {
  private readonly _listeners = new Set<(results: ConnectivityResult[]) => void>();

  constructor(public current: ConnectivityResult[] = ['none']) {}

  async check(): Promise<ConnectivityResult[]> {
    return this.current;
  }

  onChange(listener: (results: ConnectivityResult[]) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Simulates a change reported by the platform. */
  emit(results: ConnectivityResult[]): void {
    this.current = results;
    for (const l of [...this._listeners]) l(results);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
