/** Screen units (screen_units.ts) with the helpers views size themselves by. */
import { createElement, useSyncExternalStore, type ReactElement } from 'react';
import { screenUtils, toPh, toPt } from './screen_units';

export * from './screen_units';

/** An empty box `toPt(n)` wide. */
export function wSpace(n: number): ReactElement {
  return createElement('div', { style: { width: toPt(n), flexShrink: 0 } });
}

/** An empty box `toPh(n)` high. */
export function hSpace(n: number): ReactElement {
  return createElement('div', { style: { height: toPh(n), flexShrink: 0 } });
}

/** Re-renders the calling view when the screen units change; returns a change counter. */
export function useScreenUtil(): number {
  return useSyncExternalStore(screenUtils.subscribe, screenUtils.getVersion, screenUtils.getVersion);
}
