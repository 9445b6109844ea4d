/*
 * Checks name lookup at two levels: one creator answers null for what it does not know, while the
 * router asks its creators in the order they were added and ends with a blank page. SpecialCreator
 * claims '/chat', a name the real table has too, which makes that order visible.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AbsRouterCreator, type PageClass } from '@/annotation/abs_router_creator';
import { AppRouter } from '@/router/app_router';
import { BizRouterCreator, kRouteNames } from '@/app_routes';

function Special() {
  return null;
}
class SpecialCreator extends AbsRouterCreator {
  readonly routerMap = new Map<string, PageClass>([['/chat', Special]]);
}

describe('route creators', () => {
  it('make a page for a known name and nothing for an unknown name or type', () => {
    const biz = new BizRouterCreator();
    expect(biz.findPageClass('/voice_settings')).toBe(biz.findPageClass('/setting_voice'));
    expect(biz.findPage('/nowhere')).toBeNull();
    expect(biz.instanceFromClazz(Special)).toBeNull();
    expect(kRouteNames.every((name) => isValidElement(biz.findPage(name)))).toBe(true);
  });

  it('let the first creator that knows a name build its page; a blank page otherwise', () => {
    const router = new AppRouter();
    router.addCreator(new SpecialCreator());
    router.addCreator(new BizRouterCreator());
    expect(router.builderWidget('/chat').type).toBe(Special);
    // SpecialCreator does not know '/about', so the lookup falls through to the second creator.
    expect(router.builderWidget('/about').type).toBe(new BizRouterCreator().findPage('/about')?.type);
    expect(router.builderWidget('/nowhere').props).toMatchObject({ className: 'blank-page' });
    expect(router.builderWidget(null).props).toMatchObject({ className: 'blank-page' });
  });
});
