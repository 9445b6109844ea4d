/*
 * Feeds fixed column sizes to fresh `ScreenUtils` objects and checks the factors, the late set-up
 * and the change notices that follow.
 */
import { describe, expect, it } from 'vitest';
import { ScreenUtils } from '@/global/utils/screen_util';

describe('screen units', () => {
  // On the phone 10 × 390 ÷ 375 = 10.4 across and 10 × 844 ÷ 812 ≈ 10.394 down.
  it.each<[string, number, number, number, number]>([
    ['a 390 × 844 phone', 390, 844, 10.4, 10.394],
    ['the 375-wide desktop column', 375, 812, 10, 10],
    ['a 750 × 1624 tablet-like column', 750, 1624, 20, 20],
  ])('on %s toPt(10) and toPh(10) follow the column', (_, width, height, pt, ph) => {
    const s = new ScreenUtils();
    s.setViewSizeSource(() => ({ width, height }));
    s.reSetup(375, 812);
    expect(s.toPt(10)).toBeCloseTo(pt, 3);
    expect(s.toPh(10)).toBeCloseTo(ph, 3);
    expect([s.screenWidth, s.screenHeight]).toEqual([width, height]);
  });

  it('keeps the scales of 1 until the column has a size, then sets up on first use', () => {
    const s = new ScreenUtils();
    let size = { width: 0, height: 0 };
    s.setViewSizeSource(() => size);
    s.reSetup(375, 812);
    // A zero width ends `reSetup` after the design size is stored but before the scales change, so
    // `toPt` retries, fails again and multiplies by 1.
    expect([s.ready, s.toPt(10), s.designWidth, s.designHeight]).toEqual([false, 10, 375, 812]);
    size = { width: 750, height: 812 };
    expect(s.toPt(10)).toBe(20);
    expect(s.ready).toBe(true);
  });

  it('tells its listeners when a resize changes the units, and only then', () => {
    const s = new ScreenUtils();
    let size = { width: 375, height: 812 };
    s.setViewSizeSource(() => size);
    s.reSetup(375, 812);
    let calls = 0;
    s.subscribe(() => calls++);
    // The same size measured again publishes nothing; the first set-up came before the
    // subscription, so the one call counted is the resize to 414.
    s.reSetup();
    size = { width: 414, height: 896 };
    s.reSetup();
    expect(calls).toBe(1);
    expect(s.toPt(375)).toBeCloseTo(414);
    expect(document.documentElement.style.getPropertyValue('--pt')).toBe(`${414 / 375}px`);
  });
});
