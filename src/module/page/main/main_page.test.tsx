import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { makeObservable, observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get } from '@/global/get/get_instance';
import { afterNextPaint } from '@/global/utils/after_paint';
import { FakeNetwork } from '@/module/service/account/account_test_support';
import { badgeText, CustomBottomNavBar } from './custom_bottom_nav_bar';
import { MainController } from './main_controller';
import { FeedTabLink, HomeTabLink } from './main_links';
import { MainPage } from './main_page';

const kUnread = '/kinsay/getUnreadCount';

class FakeHome extends HomeTabLink {
  isInRoom = true;
  refreshes = 0;
  fail = false;
  constructor() {
    super();
    makeObservable(this, { isInRoom: observable });
  }
  refreshPetCurActionWhenResume(): Promise<void> {
    this.refreshes++;
    return this.fail ? Promise.reject(new Error('no pet')) : Promise.resolve();
  }
}

class FakeFeed extends FeedTabLink {
  closes = 0;
  closeAllMenus(): void {
    this.closes++;
  }
}

let net: FakeNetwork;
let controller: MainController;

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

beforeEach(() => {
  Get.reset();
  net = new FakeNetwork();
  net.answer(kUnread, { unreadCount: 3 });
  controller = Get.put(new MainController(() => net));
});

afterEach(() => {
  cleanup();
  Get.reset();
});

describe('badge', () => {
  it.each<[number, string | null]>([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('count %i shows %s', (count, want) => {
    expect(badgeText(count)).toBe(want);
  });

  it.each<[number, string | null, string]>([
    [120, '99+', '2px 4px'],
    [99, '99', '2px 5px'],
    [0, null, ''],
  ])('on the bar: %i', (count, text, padding) => {
    render(<CustomBottomNavBar currentIndex={0} unreadCount={count} onTap={() => undefined} />);
    const badge = screen.queryByTestId('feed-badge');
    expect(badge?.textContent ?? null).toBe(text);
    if (badge) expect(badge.style.padding).toBe(padding);
    // The badge belongs to "动态" only, and a screen reader hears it in the tab's name.
    if (badge) expect(screen.getByTestId('tab-entry-2').contains(badge)).toBe(true);
    expect(screen.getByTestId('tab-entry-2').getAttribute('aria-label')).toBe(text === null ? '动态' : `动态，${text}条未读`);
  });

  it('shows the selected icon of the current tab only', () => {
    render(<CustomBottomNavBar currentIndex={2} unreadCount={0} onTap={() => undefined} />);
    const srcs = [...document.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(srcs).toEqual([
      '/res/tab_bar/home.png',
      '/res/tab_bar/chat.png',
      '/res/tab_bar/selected_dynamic.png',
      '/res/tab_bar/profile.png',
    ]);
    expect(screen.getAllByRole('tab').map((b) => b.textContent)).toEqual(['', '消息', '动态', '我的']);
  });

  it('draws a stand-in where a bar picture cannot be had, never a broken-image box', () => {
    render(<CustomBottomNavBar currentIndex={2} unreadCount={0} onTap={() => undefined} />);
    const feed = screen.getByTestId('tab-entry-2');
    fireEvent.error(feed.querySelector('img')!);
    expect(feed.querySelector('img')).toBeNull();
    expect(feed.querySelector('[data-testid="tab-drawn-icon"]')).not.toBeNull();
  });
});

describe('main controller', () => {
  it('changing to the current tab does nothing', async () => {
    controller.changeTab(0);
    await settle();
    expect(net.calls).toEqual([]);
  });

  it('a change of tab refreshes the unread count; a failed refresh keeps the old count', async () => {
    controller.changeTab(2);
    await settle();
    expect(controller.feedUnreadCount).toBe(3);
    net.answer(kUnread, null, -100);
    controller.changeTab(1);
    await settle();
    expect(controller.feedUnreadCount).toBe(3);
    expect(net.paths()).toEqual([kUnread, kUnread]);
  });

  it('back on the home tab asks the home page to refresh the pet, ignoring its failure', async () => {
    const home = new FakeHome();
    Get.put(home, { type: HomeTabLink });
    home.fail = true;
    controller.changeTab(1);
    controller.changeTab(0);
    await settle();
    expect(home.refreshes).toBe(1);
    expect(controller.tabIndex).toBe(0);
  });

  it('a new main page starts on the home tab even with a controller left on another tab', () => {
    controller.changeTab(3);
    render(<MainPage />);
    expect(controller.tabIndex).toBe(0);
    expect(screen.getByTestId('main-tab-0').dataset.visible).toBe('true');
  });
});

describe('main page', () => {
  it('draws the bar alone first, then builds the visible tab and its neighbours but the feed, keeps built tabs, and switches only through the bar', async () => {
    render(<MainPage />);
    const built = () => [0, 1, 2, 3].filter((i) => screen.getByTestId(`main-tab-${i}`).childElementCount > 0);
    expect(screen.queryByTestId('bottom-nav-bar')).not.toBeNull();
    expect(built()).toEqual([]);
    await act(() => afterNextPaint());
    await settle();
    expect(built()).toEqual([0, 1]);
    fireEvent.click(screen.getByTestId('tab-entry-3'));
    await settle();
    expect(controller.tabIndex).toBe(3);
    expect(built()).toEqual([0, 1, 3]);
    fireEvent.click(screen.getByTestId('tab-entry-2'));
    await settle();
    expect(built()).toEqual([0, 1, 2, 3]);
    fireEvent.click(screen.getByTestId('tab-entry-3'));
    await settle();
    expect(screen.getByTestId('main-tab-3').dataset.visible).toBe('true');
    expect(screen.getByTestId('main-tab-0').dataset.visible).toBe('false');
  });

  it('tapping the current tab neither closes the feed menus nor asks the server', async () => {
    const feed = new FakeFeed();
    Get.put(feed, { type: FeedTabLink });
    render(<MainPage />);
    await settle();
    net.calls.length = 0;
    fireEvent.click(screen.getByTestId('tab-home'));
    await settle();
    expect(feed.closes).toBe(0);
    expect(net.calls).toEqual([]);
    fireEvent.click(screen.getByTestId('tab-entry-2'));
    await settle();
    expect(feed.closes).toBe(1);
    expect(screen.getByTestId('feed-badge').textContent).toBe('3');
  });

  it('hides the bar on the home tab while the world shows, and everywhere while told to', async () => {
    const home = new FakeHome();
    Get.put(home, { type: HomeTabLink });
    render(<MainPage />);
    expect(screen.queryByTestId('bottom-nav-bar')).not.toBeNull();
    runInAction(() => (home.isInRoom = false));
    await settle();
    expect(screen.queryByTestId('bottom-nav-bar')).toBeNull();
    act(() => controller.changeTab(1));
    expect(screen.queryByTestId('bottom-nav-bar')).not.toBeNull();
    act(() => controller.setBottomNavBarVisible(false));
    expect(screen.queryByTestId('bottom-nav-bar')).toBeNull();
    act(() => controller.changeTab(0));
    runInAction(() => (home.isInRoom = true));
    await settle();
    expect(screen.queryByTestId('bottom-nav-bar')).toBeNull();
  });
});
