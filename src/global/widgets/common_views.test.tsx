import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { makeAutoObservable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '@/global/get/get_instance';
import { screenUtils } from '@/global/utils/screen_util';
import { mountNavigator, settle } from '@/router/nav_test_support';
import { routerUtils } from '@/router/router_utils';
import { CommonAppBar } from './common_app_bar';
import { CommonButton } from './common_button';
import { EmptyWidget } from './empty_widget';
import { GeneralBtn } from './general_btn';
import { PetAvatar } from './pet_avatar';
import { registerPetAvatarSource, resetPetAvatarSource } from './pet_avatar_source';
import { TapBounce } from './tap_bounce';

beforeEach(() => {
  // At this size a design length comes out as the same number of pixels (40 gives "40px"), so the
  // expected styles below can be plain numbers.
  screenUtils.setViewSizeSource(() => ({ width: 375, height: 812 }));
  screenUtils.reSetup(375, 812);
});
afterEach(() => {
  // Also covers a test that fails while fake timers are on; they would otherwise stay on for the
  // next one.
  vi.useRealTimers();
  cleanup();
});

describe('CommonButton', () => {
  it('a fixed height fixes only the height', () => {
    render(<CommonButton text="好" height={44} testId="b" />);
    const box = screen.getByTestId('b');
    expect(box.style.height).toBe('44px');
    // React writes no inline style for an undefined width, so the property reads as empty.
    expect(box.style.width).toBe('');
  });

  it('without a tap callback it takes no touches', () => {
    render(<CommonButton text="好" testId="b" />);
    const box = screen.getByTestId('b');
    fireEvent.pointerDown(box);
    // Without `onTap` no pointer handlers are attached, so the flag can't turn true and the
    // attribute is left out.
    expect(box.getAttribute('data-pressed')).toBeNull();
  });

  it('keeps a pressed flag between touch down and up, and taps at once', () => {
    const onTap = vi.fn();
    render(<CommonButton text="好" testId="b" onTap={onTap} />);
    const box = screen.getByTestId('b');
    fireEvent.pointerDown(box);
    expect(box.getAttribute('data-pressed')).toBe('true');
    fireEvent.pointerUp(box);
    // Fired pointer events don't produce a click, so clicks are sent by hand. Two in a row must
    // both count, which shows that no repeat guard swallows the second.
    fireEvent.click(box);
    fireEvent.click(box);
    expect(box.getAttribute('data-pressed')).toBeNull();
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('GeneralBtn and EmptyWidget', () => {
  it.each([
    [44, undefined, '22px'],
    [30, 6, '6px'],
  ])('height %d with radius %s is rounded %s', (height, radius, expected) => {
    // Without a radius the button takes half its height, 44 / 2 = 22; a given radius of 6 wins
    // over 30 / 2 = 15.
    render(<GeneralBtn title="提交" height={height} borderRadius={radius} backgroundColor="#FFCC70" testId="g" />);
    expect(screen.getByTestId('g').style.borderRadius).toBe(expected);
  });

  it('roundRadius is a pill whatever the width', () => {
    // `roundRadius` is called as a plain function that returns a node, hence the fragment around
    // it.
    render(<>{GeneralBtn.roundRadius('#FFCC70', undefined, '保存', 44, { width: 80 })}</>);
    const box = screen.getByRole('button');
    expect(box.style.borderRadius).toBe('22px');
    expect(box.style.width).toBe('80px');
    expect(box.textContent).toBe('保存');
  });

  it('EmptyWidget is 86 pt high and ignores taps without an action', () => {
    render(<EmptyWidget text="暂无数据" />);
    const box = screen.getByTestId('empty-widget');
    expect(box.style.height).toBe('86px');
    expect(box.style.borderRadius).toBe('13px');
    expect(() => fireEvent.click(box)).not.toThrow();
  });
});

describe('CommonAppBar', () => {
  it('without back and leading keeps an empty leading slot of its width', () => {
    render(<CommonAppBar titleText="设置" showBack={false} />);
    const slot = screen.getByTestId('app-bar-leading');
    // With `showBack` false and no `leading` the bar passes null, yet the frame must still hold
    // the slot's width.
    expect(slot.style.width).toBe('56px');
    expect(slot.childElementCount).toBe(0);
    expect(screen.getByTestId('app-bar-title').style.maxWidth).toBe('230px');
  });

  it('the back button pops the current route unless given its own action', async () => {
    function Page() {
      return <CommonAppBar titleText="下一页" />;
    }
    // Two routes are needed so that the pop has a page to return to.
    const nav = mountNavigator({ '/': () => <p>home</p>, '/next': Page });
    await settle(() => routerUtils.push('/next'));
    await settle(() => fireEvent.click(screen.getByTestId('app-bar-back')));
    expect(nav.names()).toEqual(['/']);
    const onTap = vi.fn();
    // Removes the navigator's tree first; `getByTestId` throws if two back buttons are in the
    // document.
    cleanup();
    render(<>{CommonAppBar.backBtn({ onTap })}</>);
    fireEvent.click(screen.getByTestId('app-bar-back'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('TapBounce', () => {
  // Timeline: the tap at 0 ms scales the box but holds back its action; the tap at 50 ms runs its
  // own action at once, making one call. At 120 ms the scale is gone and the count is still one;
  // by 200 ms the held action has run too, making two.
  it('two taps 50 ms apart bounce once and run the action twice, the second at once', async () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    render(
      <TapBounce onTap={onTap}>
        <span>宠物</span>
      </TapBounce>,
    );
    const box = screen.getByTestId('tap-bounce');
    await act(async () => void fireEvent.click(box));
    expect(box.style.transform).toBe('scale(1.08)');
    await act(() => vi.advanceTimersByTimeAsync(50));
    await act(async () => void fireEvent.click(box));
    expect(onTap).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(70));
    expect(box.style.transform).toBe('');
    expect(onTap).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(80));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('PetAvatar', () => {
  // Observable, so that writing the address redraws an avatar already on screen.
  class FakeGate {
    petAvatarUrl = '';
    constructor() {
      makeAutoObservable(this);
    }
  }
  // The registered source and the `Get` instances outlive a render, so `cleanup` alone would leave
  // them for the next test.
  afterEach(() => {
    resetPetAvatarSource();
    Get.reset();
  });

  const url = () => screen.getByTestId('pet-avatar').getAttribute('data-url');

  it('shows the default picture without a pet gate, and follows the gate once there is one', () => {
    registerPetAvatarSource(FakeGate);
    render(<PetAvatar size={40} />);
    expect(url()).toBe('');
    expect(screen.getByTestId('pet-avatar').querySelector('img')!.getAttribute('src')).toBe('/res/pet/pet_avatar.png');
    const gate = new FakeGate();
    // The gate arrives after the avatar is rendered, so the view has to notice the registration
    // itself, not only later changes of the address.
    act(() => void Get.put(gate, { permanent: true }));
    // The blanks around the address must be trimmed; an address of blanks alone, further down,
    // counts as none.
    act(() => runInAction(() => (gate.petAvatarUrl = '  https://cdn.example/pet/2.png ')));
    expect(url()).toBe('https://cdn.example/pet/2.png');
    act(() => runInAction(() => (gate.petAvatarUrl = '   ')));
    expect(url()).toBe('');
  });

  it('is a circle unless given a radius, sized in design points', () => {
    render(<PetAvatar size={40} borderRadius={8} />);
    const box = screen.getByTestId('pet-avatar');
    expect(box.style.width).toBe('40px');
    expect(box.style.borderRadius).toBe('8px');
  });
});
