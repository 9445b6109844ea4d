/**
 * The keyboard focus of one text field, held by a controller: the view hands
 * it its field element and reports focus changes; the controller asks for or
 * removes the focus and listens to its changes.
 */
export class FocusNode {
  private element: HTMLElement | null = null;
  private focused = false;
  private covered = false;
  private readonly listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this.focused;
  }

  /**
   * Whether the focus went from the field into a dialog or sheet over it, which gives it back
   * when it closes: what is being typed is covered, not ended.
   */
  get isCovered(): boolean {
    return this.covered;
  }

  /** The view's field; null when it goes away (which ends its focus). */
  attach(element: HTMLElement | null): void {
    if (this.element === element) return;
    this.element = element;
    if (element === null) this.setFocused(false);
  }

  /** Called by the view on the field's focus and blur events (`covered`: see `isCovered`). */
  setFocused(focused: boolean, covered = false): void {
    const isCovered = !focused && covered;
    if (this.focused === focused && this.covered === isCovered) return;
    this.focused = focused;
    this.covered = isCovered;
    for (const l of [...this.listeners]) l();
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
    this.setFocused(false);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.listeners.clear();
    this.element = null;
    this.focused = false;
    this.covered = false;
  }
}
