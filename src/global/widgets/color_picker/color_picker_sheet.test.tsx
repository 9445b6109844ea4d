/*
 * Runs the sheet through a mounted navigator, from opening to its promise settling. The live
 * callback and the promise are checked apart: one reports while the sheet is open, the other gives
 * its result on closing, and the route list shows that the sheet has gone.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountNavigator, settle, type MountedNavigator } from '@/router/nav_test_support';
import { showColorPickerSheet } from './color_picker_sheet';

let nav: MountedNavigator;
beforeEach(() => {
  nav = mountNavigator({ '/': () => <p>home</p> });
});
afterEach(cleanup);

describe('colour sheet', () => {
  it('the hex field drives the swatch and the live callback; closing gives the last colour', async () => {
    const live: string[] = [];
    let final: string | null | undefined;
    await settle(() => {
      // Not awaited, since the promise settles when the sheet closes, later in the test.
      void showColorPickerSheet({ initialColor: 0xff503aff, onChanged: (hex) => live.push(hex) }).then((hex) => (final = hex));
    });
    expect(screen.getByText('色板')).toBeTruthy();
    const input = screen.getByTestId('color-hex-input') as HTMLInputElement;
    expect(input.value).toBe('#503AFF');
    await settle(() => fireEvent.change(input, { target: { value: '#00ff88', selectionEnd: 7 } }));
    // The field keeps the typed lower case, while the report is upper case with alpha in front.
    expect(input.value).toBe('#00ff88');
    expect(screen.getByTestId('color-swatch').style.background).toBe('rgba(0, 255, 136, 1)');
    expect(live).toEqual(['#FF00FF88']);
    await settle(() => fireEvent.click(screen.getByTestId('color-sheet-close')));
    expect(nav.names()).toEqual(['/']);
    expect(final).toBe('#FF00FF88');
  });

  it('closed untouched it gives none', async () => {
    let final: string | null | undefined;
    await settle(() => {
      void showColorPickerSheet().then((hex) => (final = hex));
    });
    await settle(() => fireEvent.click(screen.getByTestId('route-barrier')));
    expect(nav.names()).toEqual(['/']);
    // `final` starts undefined, so null proves that the promise did resolve.
    expect(final).toBeNull();
  });
});
