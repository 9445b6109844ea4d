/**
 * A switch that shows what the server accepted. One request runs at a time:
 * taps made meanwhile only note the state the user wants, and when the
 * request ends the last wanted state is sent if it differs from the
 * accepted one. A refused request ends the run; the switch keeps the state
 * the server has.
 */
import { action, makeObservable, observable } from 'mobx';

export class ServerSwitch {
  value: boolean;
  private wanted: boolean | null = null;
  private running = false;

  /** `send` asks the server for a state and answers whether it was accepted. */
  constructor(
    initial: boolean,
    private readonly send: (on: boolean) => Promise<boolean>,
  ) {
    this.value = initial;
    makeObservable<ServerSwitch, 'accept'>(this, { value: observable, reset: action, accept: action });
  }

  /** The state as read from elsewhere (the character's record); pending wishes are dropped. */
  reset(value: boolean): void {
    this.value = value;
    this.wanted = null;
  }

  get busy(): boolean {
    return this.running;
  }

  /** The user wants `on`; resolves once no request runs any more. */
  async toggle(on: boolean): Promise<void> {
    this.wanted = on;
    if (this.running) return;
    this.running = true;
    try {
      while (this.wanted !== null && this.wanted !== this.value) {
        const target = this.wanted;
        let accepted = false;
        try {
          accepted = await this.send(target);
        } catch {
          accepted = false;
        }
        if (!accepted) break;
        this.accept(target);
      }
    } finally {
      this.wanted = null;
      this.running = false;
    }
  }

  private accept(value: boolean): void {
    this.value = value;
  }
}
