/*
 * Checks the mapping from online flag and connection type to one result, then a live subscription
 * driven by plain EventTargets in place of the window and the connection.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivity, browserConnectivityResult } from './browser_connectivity';

describe('browser connectivity', () => {
  it.each([
    [false, 'wifi', 'none'],
    [true, undefined, 'wifi'],
    [true, 'unknown', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'bluetooth'],
    [true, 'other', 'other'],
    [true, 'none', 'none'],
  ])('online %s, type %s → %s', (onLine, type, result) => {
    expect(browserConnectivityResult(onLine, type)).toBe(result);
  });

  it('reports online/offline and connection changes until stopped', async () => {
    const nav = { onLine: true, connection: Object.assign(new EventTarget(), { type: 'wifi' }) };
    const win = new EventTarget();
    const c = new BrowserConnectivity({ navigator: nav, window: win });
    const seen: string[] = [];
    const stop = c.onChange((r) => seen.push(r[0]!));
    // The state changes before the event is sent, because the handler ignores the event and reads
    // `navigator` when it runs.
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    win.dispatchEvent(new Event('online'));
    nav.connection.type = 'cellular';
    nav.connection.dispatchEvent(new Event('change'));
    stop();
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['none', 'wifi', 'mobile']);
    // Stopping ends only the notifications: `check` still reads the current state, here online
    // with "cellular", hence "mobile".
    expect(await c.check()).toEqual(['mobile']);
  });
});
