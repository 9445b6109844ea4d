/*
 * Checks the tab view from its gap arithmetic up to its rendered behaviour. The layout cases call
 * the pure function with plain numbers, while the view cases render two tabs and drive them by
 * title taps or through the controller, then look at the owner's callback, the title colours and
 * the controller's listener count. The storage case renders page storage on its own, and the last
 * cases cover the index range of the controller. Changes to a controller are wrapped in `act` so
 * that React has applied them before the assertions run.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenUtils } from '@/global/utils/screen_util';
import { CustomTabView } from './custom_tab_view';
import { PageStorage, PageStorageBucket, usePageStorageState } from './page_storage';
import { tabBarLayout } from './tab_bar_layout';
import { TabController } from './tab_controller';

beforeEach(() => {
  screenUtils.setViewSizeSource(() => ({ width: 375, height: 812 }));
  screenUtils.reSetup(375, 812);
});
afterEach(() => cleanup());

/**
 * One point is one pixel here, so the expected gaps can be worked out from the table's figures
 * unscaled.
 */
const pt = (n: number) => n;

describe('tab bar gaps', () => {
  // The leading width counts twice, for the view and the empty slot opposite: 343 − 2 × 40 leaves
  // 263. Two titles have three gaps around them, so (263 − 104) / 3 = 53 each. In the last row 60
  // − 80 is negative and the gap stops at 0.
  it.each([
    // bar width, leading width, title boxes, gap
    [343, 40, [52, 52], (263 - 104) / 3],
    [343, 26, [52, 52], (291 - 104) / 3],
    [343, 40, [52], (263 - 52) / 2],
    // titles wider than the room: taken as 0.8 × (A − 4), the gaps shrink and stay positive
    [343, 40, [200, 200], (263 - 0.8 * 259) / 3],
    // no room at all: no gaps
    [60, 40, [52, 52], 0],
  ])('bar %d, leading %d, titles %j → gap %d', (width, leading, boxes, gap) => {
    expect(tabBarLayout(width, leading, boxes, pt).gap).toBeCloseTo(gap, 6);
  });

  it('the titles exactly filling the room minus 4 pt are not shrunk', () => {
    // 129.5 + 129.5 is exactly 263 − 4 and stays as it is; half a point more drops the total to
    // 0.8 × 259 = 207.2.
    expect(tabBarLayout(343, 40, [129.5, 129.5], pt).occupied).toBe(259);
    expect(tabBarLayout(343, 40, [129.5, 130], pt).occupied).toBeCloseTo(207.2, 6);
  });
});

describe('CustomTabView', () => {
  function mount(controller: TabController, onTabChange = vi.fn()) {
    const view = render(
      <CustomTabView
        titles={['我的声音', '设置声音']}
        pages={[<p key="a">第一页</p>, <p key="b">第二页</p>]}
        leading={<button>返回</button>}
        tabController={controller}
        onTabChange={onTabChange}
      />,
    );
    return { view, onTabChange };
  }

  it('tells the owner once per real change, and not for the selected tab', () => {
    const controller = new TabController({ length: 2 });
    const { onTabChange } = mount(controller);
    act(() => fireEvent.click(screen.getByTestId('tab-title-0')));
    expect(onTabChange).not.toHaveBeenCalled();
    act(() => fireEvent.click(screen.getByTestId('tab-title-1')));
    // Tab 1 is already selected by the tap, so this call must not add a second [1].
    act(() => controller.animateTo(1));
    act(() => controller.animateTo(0));
    expect(onTabChange.mock.calls).toEqual([[1], [0]]);
  });

  it('draws the selected title in its colour', () => {
    const controller = new TabController({ length: 2, initialIndex: 1 });
    mount(controller);
    expect(screen.getByTestId('tab-title-1').style.color).toBe('#141619');
    expect(screen.getByTestId('tab-title-0').style.color).toBe('#687684');
    act(() => controller.animateTo(0));
    expect(screen.getByTestId('tab-title-0').style.color).toBe('#141619');
  });

  it('keeps the first controller, and lets go of it when disposed', () => {
    const first = new TabController({ length: 2 });
    const { view, onTabChange } = mount(first);
    const second = new TabController({ length: 2 });
    view.rerender(
      <CustomTabView titles={['a', 'b']} pages={[null, null]} tabController={second} onTabChange={onTabChange} />,
    );
    // The view holds on to the controller of its first render, so moving the second one goes
    // unnoticed.
    act(() => second.animateTo(1));
    expect(onTabChange).not.toHaveBeenCalled();
    act(() => first.animateTo(1));
    expect(onTabChange.mock.calls).toEqual([[1]]);
    // Still one after the rerender: the listener was not added again.
    expect(first.listenerCount).toBe(1);
    view.unmount();
    expect(first.listenerCount).toBe(0);
    act(() => first.animateTo(0));
    expect(onTabChange).toHaveBeenCalledTimes(1);
  });

  it('gives each page its own storage key in the view\'s bucket', () => {
    const seen: string[] = [];
    function Counter({ name }: { name: string }) {
      const [n, setN] = usePageStorageState('count', 0);
      seen.push(`${name}:${n}`);
      return <button onClick={() => setN(n + 1)}>{name}</button>;
    }
    const bucket = new PageStorageBucket();
    const first = render(
      <PageStorage bucket={bucket} storageKey="tab_view_0">
        <Counter name="p0" />
      </PageStorage>,
    );
    act(() => fireEvent.click(screen.getByText('p0')));
    // Unmounting discards the component's own state; only the bucket, created outside both
    // renders, can carry the count into the next one.
    first.unmount();
    render(
      <PageStorage bucket={bucket} storageKey="tab_view_0">
        <Counter name="again" />
      </PageStorage>,
    );
    expect(seen.at(-1)).toBe('again:1');
    expect(bucket.readState('tab_view_0/count')).toBe(1);
  });
});

describe('TabController', () => {
  it.each([
    [{ length: 2, initialIndex: 2 }],
    [{ length: -1 }],
  ])('rejects %j', (options) => {
    expect(() => new TabController(options)).toThrow(RangeError);
  });

  it('rejects an index outside its tabs', () => {
    const c = new TabController({ length: 2 });
    // Two tabs allow 0 and 1 only, and the rejected call must leave the selection untouched.
    expect(() => c.animateTo(2)).toThrow(RangeError);
    expect(c.index).toBe(0);
  });
});
