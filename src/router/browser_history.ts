/**
 * The browser's back action as the app's system back.
 *
 * Each route the user pushes gets a history entry, and the entry under the
 * first one is a guard of the app's own. Going back pops the top route
 * (asking its pop guards); programmatic pops leave the history alone, so the
 * app never races the browser's asynchronous history moves: surplus entries
 * just mean a back press at the bottom route does nothing. Landing on the
 * guard puts a new entry on top, so a back press from the bottom route stays
 * in the app. The address never changes: route arguments (a PIN, records)
 * never reach the address bar.
 */
import type { AppNavigator } from '@/router/navigator';

const kKey = '__appNavIndex';

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
}

interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

function indexOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const v = (state as Record<string, unknown>)[kKey];
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null;
}

function mark(state: unknown, index: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [kKey]: index };
}

/** Ties `navigator` to the window's history; returns the undoing. */
export function bindBrowserHistory(navigator: AppNavigator, win: WindowLike = window): () => void {
  const history = win.history;
  let index = indexOf(history.state) ?? 0;
  if (index < 1) {
    history.replaceState(mark(history.state, 0), '');
    history.pushState(mark(null, 1), '');
    index = 1;
  }

  // One entry per route at least, so each back press has a route to pop.
  const sync = () => {
    while (index < navigator.routes.length) {
      index++;
      history.pushState(mark(null, index), '');
    }
  };

  let queue: Promise<unknown> = Promise.resolve();
  const onPopState = (e: PopStateEvent) => {
    const landed = indexOf(e.state);
    if (landed === null) {
      // An entry the app did not make (the address was edited): adopt it.
      index++;
      history.replaceState(mark(e.state, index), '');
      return;
    }
    const steps = index - landed;
    index = landed;
    if (index === 0) {
      history.pushState(mark(null, 1), '');
      index = 1;
    }
    for (let i = 0; i < steps; i++) queue = queue.then(() => navigator.maybePop()).catch(() => false);
  };

  const unsubscribe = navigator.subscribe(sync);
  win.addEventListener('popstate', onPopState);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
