/**
 * The controller class of the app's observable-value framework. Fields that
 * views read are MobX observables (declared by each subclass with
 * `makeObservable(this, {...})` in its constructor; `makeAutoObservable`
 * refuses subclasses), so views wrapped in `observer` re-render when they
 * change. `update()` re-renders the views bound to the controller even when
 * nothing observable changed — for state kept in plain fields.
 */

type Listener = () => void;

export abstract class ObservableController {
  readonly #plainListeners = new Set<Listener>();
  readonly #idListeners = new Map<string, Set<Listener>>();
  #started = false;
  #closed = false;
  #closePending = false;

  /** Runs once, when the controller is first registered or first bound to a view. */
  onInit(): void {}

  /** Runs once, when the controller is deleted from the registry or its view goes for good. */
  onClose(): void {}

  get isClosed(): boolean {
    return this.#closed;
  }

  /**
   * Re-renders the bound views: without `ids`, every view bound without an
   * id; with `ids`, only the views bound under one of them.
   */
  update(ids?: readonly string[]): void {
    if (ids === undefined) {
      for (const l of [...this.#plainListeners]) l();
      return;
    }
    for (const id of ids) {
      const set = this.#idListeners.get(id);
      if (set !== undefined) for (const l of [...set]) l();
    }
  }

  /** Binds a view; returns the unbinding. */
  addListener(listener: Listener, id?: string): () => void {
    if (id === undefined) {
      this.#plainListeners.add(listener);
      return () => {
        this.#plainListeners.delete(listener);
      };
    }
    let set = this.#idListeners.get(id);
    if (set === undefined) {
      set = new Set();
      this.#idListeners.set(id, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** @internal */
  _start(): void {
    if (this.#started) return;
    this.#started = true;
    this.onInit();
  }

  /** True while a view has the controller bound; closing then waits for the view to let go. */
  protected get isBound(): boolean {
    return false;
  }

  /** @internal Closes now, or when the binding view lets go. */
  _requestClose(): void {
    if (this.isBound) this.#closePending = true;
    else this._close();
  }

  /** @internal */
  get _closePending(): boolean {
    return this.#closePending;
  }

  /** @internal */
  _close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#closePending = false;
    this.onClose();
  }
}
