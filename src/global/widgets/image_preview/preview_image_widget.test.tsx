/*
 * Opens the viewer over a bare home page and checks the route stack and the counter title after
 * taps, slides, swipes and the back button. Gestures are synthetic touch events sent to the media
 * element, which holds the viewer's handlers. Distances are worked out against the 375 by 812
 * screen set before each test, because the closing limits are fractions of that size.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountNavigator, settle, type MountedNavigator } from '@/router/nav_test_support';
import { screenUtils } from '@/global/utils/screen_util';
import { showPreviewImage } from './preview_image_widget';

let nav: MountedNavigator;
const animate = Element.prototype.animate;
beforeEach(() => {
  // The fades are the browser's; here the viewer closes at once.
  (Element.prototype as { animate?: unknown }).animate = undefined;
  // On this screen a slide closes the viewer from 75 px across (0.2 × 375) or 81.2 px down (0.1 ×
  // 812). The viewer also takes this as its page size when its element reports no width or height.
  screenUtils.setViewSizeSource(() => ({ width: 375, height: 812 }));
  screenUtils.reSetup(375, 812);
  nav = mountNavigator({ '/': () => <p>home</p> });
});
afterEach(() => {
  cleanup();
  Element.prototype.animate = animate;
});

/**
 * Gives null while the title is hidden, because the title component then renders nothing at all.
 */
const title = () => screen.queryByTestId('preview-title')?.querySelector('[data-testid="app-bar-title"]')?.textContent ?? null;

function pointer(type: 'pointerDown' | 'pointerMove' | 'pointerUp', x: number, y: number, id = 1) {
  fireEvent[type](screen.getByTestId('preview-media'), { pointerId: id, clientX: x, clientY: y, pointerType: 'touch', button: 0 });
}

describe('image preview', () => {
  it.each([
    [['https://cdn.test/a.png'], '1/1'],
    [['https://cdn.test/a.png', 'temp/image/b.png', 'https://cdn.test/c.png'], '1/3'],
  ])('opens over the page with the counter %#', async (images, text) => {
    await settle(() => showPreviewImage(undefined, images));
    expect(nav.names()).toEqual(['/', 'image_preview']);
    expect(screen.getByText('home')).toBeTruthy();
    expect(title()).toBe(text);
    expect(screen.getAllByTestId('preview-page')).toHaveLength(images.length);
  });

  it('a tap hides the title and the next shows it again', async () => {
    await settle(() => showPreviewImage(undefined, ['https://cdn.test/a.png']));
    await settle(() => {
      pointer('pointerDown', 100, 100);
      pointer('pointerUp', 100, 100);
    });
    expect(title()).toBeNull();
    await settle(() => {
      pointer('pointerDown', 100, 100);
      // The finger drifts by about 2.2 px here, under the 8 px slop, so the release still counts
      // as a tap.
      pointer('pointerUp', 102, 101);
    });
    expect(title()).toBe('1/1');
  });

  // The first case moves 56.25 px across and 40.6 px down, under both limits. The others pass one
  // limit each: 93.75 px across, then 82.2 px down.
  it.each([
    ['a short slide springs back', 0.15 * 375, 0.05 * 812, ['/', 'image_preview']],
    ['a slide of a quarter of the width closes it', 0.25 * 375, 0, ['/']],
    ['a slide of a tenth of the height closes it', 0, 0.1 * 812 + 1, ['/']],
  ])('%s', async (_name, dx, dy, names) => {
    await settle(() => showPreviewImage(undefined, ['https://cdn.test/a.png']));
    await settle(() => {
      pointer('pointerDown', 100, 100);
      pointer('pointerMove', 100 + dx / 2, 100 + dy / 2);
      pointer('pointerMove', 100 + dx, 100 + dy);
      pointer('pointerUp', 100 + dx, 100 + dy);
    });
    expect(nav.names()).toEqual(names);
    if (names.length > 1) expect(title()).toBe('1/1');
  });

  it('a horizontal swipe turns the page and the counter follows; sideways slides do not close a pager', async () => {
    await settle(() => showPreviewImage(undefined, ['https://cdn.test/a.png', 'https://cdn.test/b.png', 'https://cdn.test/c.png']));
    await settle(() => {
      pointer('pointerDown', 300, 400);
      // This first step, 50 px across and 2 px down, makes the gesture a page turn. The whole drag
      // of -200 px then passes a third of the width (125 px), so the page turns whatever the
      // speed.
      pointer('pointerMove', 250, 402);
      pointer('pointerMove', 100, 404);
      pointer('pointerUp', 100, 404);
    });
    expect(title()).toBe('2/3');
    expect(nav.names()).toEqual(['/', 'image_preview']);
  });

  it('the back button closes it', async () => {
    await settle(() => showPreviewImage(undefined, ['https://cdn.test/a.png']));
    await settle(() => fireEvent.click(screen.getByTestId('app-bar-back')));
    expect(nav.names()).toEqual(['/']);
  });
});
