/** A wait that several paths may try to finish: only the first `complete` counts. */
export class SafeCompleter<T> {
  readonly future: Promise<T>;
  private resolve!: (value: T) => void;
  private completed = false;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this.resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  /** Completes with `value`; does nothing when already completed. */
  complete(value: T): void {
    if (this.completed) return;
    this.completed = true;
    this.resolve(value);
  }
}
