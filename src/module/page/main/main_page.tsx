/**
 * The app's shell after sign-in: four tab pages side by side, one visible at
 * a time, each kept alive while another shows, and the floating bottom bar.
 * Tabs change only through the bar (no swiping).
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { Get } from '@/global/get/get_instance';
import { afterNextPaint } from '@/global/utils/after_paint';
import { useKeyboardHeight } from '@/global/widgets/keyboard_inset';
import { AppRouter } from '@/router/app_router';
import { StandInNameContext } from '@/router/stand_in_page';
import { CustomBottomNavBar, mainTabName, mainTabPanelId } from './custom_bottom_nav_bar';
import { kTabFeed, kTabHome, MainController } from './main_controller';
import { FeedTabLink, HomeTabLink } from './main_links';

/** The tab pages in tab order. */
export const kTabRoutes: readonly string[] = ['/home', '/chat/list', '/feed', '/profile'];

function TabPage({ name }: { name: string }): ReactNode {
  // Made once: the page keeps its state for the life of the main page.
  const [page] = useState(() => AppRouter.instance.builderWidget(name));
  return <StandInNameContext.Provider value={name}>{page}</StandInNameContext.Provider>;
}

/**
 * The tabs built so far: the visible one and its neighbours, and every one
 * built before. None before the page's first frame has been painted: that
 * frame is the shell and the bar alone, and the tabs' code (and all it
 * fetches) is asked for only after it.
 */
function useBuiltTabs(current: number): ReadonlySet<number> {
  const [built] = useState(() => new Set<number>());
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let alive = true;
    void afterNextPaint().then(() => alive && setPainted(true));
    return () => {
      alive = false;
    };
  }, []);
  if (!painted) return built;
  built.add(current);
  // The feed is never built ahead: its first page marks the posts read, which would take the
  // badge away before the user has seen a post.
  for (const i of [current - 1, current + 1]) if (i >= 0 && i < kTabRoutes.length && i !== kTabFeed) built.add(i);
  return built;
}

const Tabs = observer(function Tabs({ controller }: { controller: MainController }): ReactNode {
  const current = controller.tabIndex;
  const built = useBuiltTabs(current);
  return (
    <>
      {kTabRoutes.map((name, index) => {
        const visible = index === current;
        return (
          <div
            key={name}
            data-testid={`main-tab-${index}`}
            data-tab-route={name}
            data-visible={visible ? 'true' : 'false'}
            id={mainTabPanelId(index)}
            role="tabpanel"
            aria-label={mainTabName(index)}
            aria-hidden={!visible}
            inert={!visible}
            style={{ position: 'absolute', inset: 0, visibility: visible ? 'inherit' : 'hidden', overflow: 'hidden' }}
          >
            {built.has(index) && <TabPage name={name} />}
          </div>
        );
      })}
    </>
  );
});

const BottomBar = observer(function BottomBar({ controller }: { controller: MainController }): ReactNode {
  const keyboard = useKeyboardHeight();
  if (!controller.bottomNavBarVisible || keyboard > 0) return null;
  if (controller.tabIndex === kTabHome) {
    const home = Get.findOrNull(HomeTabLink);
    if (home !== null && !home.isInRoom) return null;
  }
  const onTap = (index: number) => {
    if (index === controller.tabIndex) return;
    Get.findOrNull(FeedTabLink)?.closeAllMenus();
    controller.changeTab(index);
  };
  return <CustomBottomNavBar currentIndex={controller.tabIndex} unreadCount={controller.feedUnreadCount} onTap={onTap} />;
});

export function MainPage(): ReactNode {
  // One main controller app-wide: a new main page reuses a registered one.
  const [existing] = useState(() => Get.findOrNull(MainController));
  const own = useController(() => existing ?? new MainController(), { register: existing === null });
  const controller = existing ?? own;
  return (
    <GetBindWidget bind={controller}>
      {() => (
        <div data-testid="main-page" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#F9F8F5' }}>
          <Tabs controller={controller} />
          <BottomBar controller={controller} />
        </div>
      )}
    </GetBindWidget>
  );
}
