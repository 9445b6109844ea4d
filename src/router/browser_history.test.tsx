/*
 * Runs the history binding against a mounted navigator and an in-memory session history. Route
 * pushes reach the fake window as new entries, and its back button sends popstate the other way,
 * which pops routes. The tests compare the route names with the entries left behind. Pops run on a
 * promise queue, so each press is awaited through `settle` before the names are read.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { bindBrowserHistory } from '@/router/browser_history';
import { mountNavigator, settle } from '@/router/nav_test_support';
import { useWillPop } from '@/router/navigator_view';
import { routerUtils } from '@/router/router_utils';
import { StandInPage } from '@/router/stand_in_page';

afterEach(() => cleanup());

/** A session history of one document: entries with states, and a back button. */
class FakeWindow {
  entries: unknown[];
  at = 0;
  private listeners: Array<(e: PopStateEvent) => void> = [];
  readonly history: { readonly state: unknown; pushState(d: unknown): void; replaceState(d: unknown): void };

  constructor(initial: unknown = null) {
    this.entries = [initial];
    // Inside the getter below, `this` is the history object, so the current entry is read through
    // this arrow function, which keeps the window.
    const current = () => this.entries[this.at];
    this.history = {
      get state() {
        return current();
      },
      pushState: (data) => {
        // As in a browser, pushing after going back drops the entries ahead. The clone keeps later
        // changes to `data` out of the history.
        this.entries = [...this.entries.slice(0, this.at + 1), structuredClone(data)];
        this.at = this.entries.length - 1;
      },
      replaceState: (data) => {
        this.entries[this.at] = structuredClone(data);
      },
    };
  }

  addEventListener(_: 'popstate', l: (e: PopStateEvent) => void) {
    this.listeners.push(l);
  }
  removeEventListener(_: 'popstate', l: (e: PopStateEvent) => void) {
    this.listeners = this.listeners.filter((x) => x !== l);
  }

  /** The browser's back button; false when it would leave the document. */
  back(): boolean {
    if (this.at === 0) return false;
    // The position moves before the listeners run, so a push or replace made by a handler acts on
    // the entry landed on.
    this.at--;
    const e = { state: this.entries[this.at] } as PopStateEvent;
    for (const l of [...this.listeners]) l(e);
    return true;
  }
}

function Guarded() {
  useWillPop(() => false);
  return null;
}

const pages = { '/': StandInPage, '/a': StandInPage, '/b': StandInPage, '/guarded': Guarded };

describe('browser back', () => {
  it('pops one route per back press and never leaves the app from the bottom route', async () => {
    const app = mountNavigator(pages);
    const win = new FakeWindow();
    const unbind = bindBrowserHistory(app.navigator, win);
    await settle(() => void routerUtils.push('/a'));
    await settle(() => void routerUtils.push('/b'));
    await settle(() => win.back());
    expect(app.names()).toEqual(['/', '/a']);
    await settle(() => win.back());
    expect(app.names()).toEqual(['/']);
    // Each press lands on the guard entry at 0, and the binding pushes a new entry 1 on top.
    // Without that push the second press would find `at` at 0 and return false.
    for (let i = 0; i < 3; i++) {
      let stayed = false;
      await settle(() => (stayed = win.back()));
      expect(stayed).toBe(true);
      expect(app.names()).toEqual(['/']);
    }
    unbind();
  });

  it('lets a programmatic pop leave spare entries without popping twice later', async () => {
    const app = mountNavigator(pages);
    const win = new FakeWindow();
    bindBrowserHistory(app.navigator, win);
    await settle(() => void routerUtils.push('/a'));
    // The pop leaves the history at index 2 with one route. Pushing '/b' makes two routes and
    // needs no entry; pushing '/a' makes three and adds index 3. The two presses then land on 2
    // and 1, popping one route each.
    await settle(() => routerUtils.pop());
    await settle(() => void routerUtils.push('/b'));
    await settle(() => void routerUtils.push('/a'));
    await settle(() => win.back());
    expect(app.names()).toEqual(['/', '/b']);
    await settle(() => win.back());
    expect(app.names()).toEqual(['/']);
  });

  it('respects a page that refuses the back and keeps the app for the next press', async () => {
    const app = mountNavigator(pages);
    const win = new FakeWindow();
    bindBrowserHistory(app.navigator, win);
    await settle(() => void routerUtils.push('/guarded'));
    // The first press lands on entry 1 and the next two on the guard, which gets a new entry on
    // top each time. The page refuses every pop, so the route stays.
    for (let i = 0; i < 3; i++) await settle(() => expect(win.back()).toBe(true));
    expect(app.names()).toEqual(['/', '/guarded']);
  });

  it('never writes route arguments into the history and keeps foreign state fields', async () => {
    const app = mountNavigator(pages);
    const win = new FakeWindow({ other: 1 });
    bindBrowserHistory(app.navigator, win);
    // Pushed entries hold only the index, so the argument must not turn up in any of them.
    await settle(() => void routerUtils.push('/a', { pin: '1234' }));
    expect(JSON.stringify(win.entries)).not.toContain('1234');
    expect(win.entries[0]).toMatchObject({ other: 1 });
  });

  it('picks up its own entries again after a reload', async () => {
    const app = mountNavigator(pages);
    const win = new FakeWindow();
    const unbind = bindBrowserHistory(app.navigator, win);
    // Unbinding removes the listeners but leaves the entries, as a reload does. The second bind
    // finds index 1 in the current state and adds nothing; otherwise every reload would stack
    // another guard.
    unbind();
    const count = win.entries.length;
    bindBrowserHistory(app.navigator, win);
    expect(win.entries.length).toBe(count);
  });
});
