/** The floating bottom bar: the round home button and the entries "消息", "动态" and "我的". */
import type { ReactNode } from 'react';
import { toPh, toPt, useScreenUtil } from '@/global/utils/screen_util';
import { tabListKeys, tabTarget } from '@/global/widgets/tap_target';
import { WzImage } from '@/global/widgets/wz_image';
import { kTabChat, kTabFeed, kTabHome, kTabProfile } from './main_controller';
import styles from './custom_bottom_nav_bar.module.css';

export interface CustomBottomNavBarProps {
  currentIndex: number;
  onTap: (index: number) => void;
  unreadCount: number;
}

interface EntryDef {
  tab: number;
  text: string;
  icon: string;
  selectedIcon: string;
  badge: boolean;
}

const kEntries: readonly EntryDef[] = [
  { tab: kTabChat, text: '消息', icon: 'res/tab_bar/chat.png', selectedIcon: 'res/tab_bar/selected_chat.png', badge: false },
  { tab: kTabFeed, text: '动态', icon: 'res/tab_bar/dynamic.png', selectedIcon: 'res/tab_bar/selected_dynamic.png', badge: true },
  { tab: kTabProfile, text: '我的', icon: 'res/tab_bar/profile.png', selectedIcon: 'res/tab_bar/selected_profile.png', badge: false },
];

/** The bar's measures in design points (`Ph`: of the screen's height). */
const kBarBottomPh = 16;
const kHomePaddingPt = 13;
const kHomeIconPt = 32;
const kEntryTopPh = 11;
const kEntryIconPt = 25;
const kEntryGapPh = 2;
const kEntryBottomPh = 7;
/** The label's line: 11 px text, line height 1.2. */
const kLabelLinePx = 11 * 1.2;

/**
 * How far the bar reaches up from the bottom of the safe area, in logical
 * pixels: what floats over the page keeps above this to stay clear of it.
 */
export function bottomNavBarReach(): number {
  const home = 2 * toPt(kHomePaddingPt) + toPt(kHomeIconPt);
  const entries = toPh(kEntryTopPh) + toPt(kEntryIconPt) + toPh(kEntryGapPh) + kLabelLinePx + toPh(kEntryBottomPh);
  return toPh(kBarBottomPh) + Math.max(home, entries);
}

/** The badge's text: the count, or "99+" from 100 on; null for none. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

/** The tab's name: its text, and the unread count when the badge shows ("动态，3条未读"). */
export function tabName(text: string, unread: string | null): string {
  return unread === null ? text : `${text}，${unread}条未读`;
}

const kHomeName = '首页';

/** What the bar calls tab `tab` ("首页", "消息", …). */
export function mainTabName(tab: number): string {
  return tab === kTabHome ? kHomeName : (kEntries.find((e) => e.tab === tab)?.text ?? '');
}

/** The id of the tab page that the bar's tab `tab` shows. */
export function mainTabPanelId(tab: number): string {
  return `main-tab-panel-${tab}`;
}

/** What stands in for a bar picture that cannot be had (offline, before it was ever kept): a drawn ring. */
function drawnIcon(size: number, current: boolean): () => ReactNode {
  return () => <span className={current ? `${styles.drawnIcon} ${styles.current}` : styles.drawnIcon} data-testid="tab-drawn-icon" style={{ width: size, height: size }} />;
}

function Badge({ count }: { count: number }): ReactNode {
  const text = badgeText(count);
  if (text === null) return null;
  return (
    <span className={styles.badge} data-testid="feed-badge" aria-hidden="true" style={{ padding: `2px ${count >= 100 ? 4 : 5}px` }}>
      {text}
    </span>
  );
}

export function CustomBottomNavBar({ currentIndex, onTap, unreadCount }: CustomBottomNavBarProps): ReactNode {
  useScreenUtil();
  const homeIcon = currentIndex === kTabHome ? 'res/tab_bar/selected_home.png' : 'res/tab_bar/home.png';
  return (
    <nav
      className={styles.bar}
      data-testid="bottom-nav-bar"
      role="tablist"
      aria-label="底部导航"
      onKeyDown={tabListKeys}
      style={{
        left: toPt(24),
        right: toPt(24),
        bottom: `calc(env(safe-area-inset-bottom, 0px) + ${toPh(kBarBottomPh)}px)`,
        gap: toPt(15),
      }}
    >
      <button
        type="button"
        {...tabTarget(currentIndex === kTabHome, kHomeName)}
        id={`main-tab-button-${kTabHome}`}
        aria-controls={mainTabPanelId(kTabHome)}
        data-testid="tab-home"
        className={`${styles.home} ${styles.surface}`}
        style={{ padding: toPt(kHomePaddingPt) }}
        onClick={() => onTap(kTabHome)}
      >
        {WzImage.asset(homeIcon, { width: toPt(kHomeIconPt), height: toPt(kHomeIconPt), errorBuilder: drawnIcon(toPt(kHomeIconPt), currentIndex === kTabHome) })}
      </button>
      <div className={`${styles.entries} ${styles.surface}`}>
        {kEntries.map((entry) => {
          const current = currentIndex === entry.tab;
          return (
            <button
              key={entry.tab}
              type="button"
              {...tabTarget(current, tabName(entry.text, entry.badge ? badgeText(unreadCount) : null))}
              id={`main-tab-button-${entry.tab}`}
              aria-controls={mainTabPanelId(entry.tab)}
              data-testid={`tab-entry-${entry.tab}`}
              className={styles.entry}
              style={{ padding: `${toPh(kEntryTopPh)}px ${toPt(12)}px ${toPh(kEntryBottomPh)}px` }}
              onClick={() => onTap(entry.tab)}
            >
              <span className={styles.column}>
                {WzImage.asset(current ? entry.selectedIcon : entry.icon, {
                  width: toPt(kEntryIconPt),
                  height: toPt(kEntryIconPt),
                  errorBuilder: drawnIcon(toPt(kEntryIconPt), current),
                })}
                <span style={{ height: toPh(kEntryGapPh) }} />
                <span className={styles.label}>{entry.text}</span>
                {entry.badge && <Badge count={unreadCount} />}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
