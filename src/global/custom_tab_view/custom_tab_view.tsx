/**
 * A page body with a top bar of text tabs over horizontally swiped pages. The leading
 * view (a back button) sits at the start of the bar and an empty slot of its width at the
 * end, so the titles stay centred on the screen. The tab controller belongs to the owner;
 * the view follows it and tells the owner once per change of the selected tab.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { toPt } from '@/global/utils/screen_util';
import { measureTextWidth } from '@/global/widgets/speech_bubble';
import { tabListKeys, tabTarget } from '@/global/widgets/tap_target';
import { PageStorage, PageStorageBucket } from './page_storage';
import { tabBarLayout } from './tab_bar_layout';
import type { TabController } from './tab_controller';
import styles from './custom_tab_view.module.css';

export interface CustomTabViewProps {
  titles: readonly string[];
  /** One per title, same order. */
  pages: readonly ReactNode[];
  leading?: ReactNode;
  selectedTitleColor?: string;
  unselectedTitleColor?: string;
  titleFontSize?: number;
  /** Height of the bar below the top safe area, in design points. */
  topBarHeight?: number;
  onTabChange?: (index: number) => void;
  /** The owner's controller; taken when the view starts (a later one is not taken over). */
  tabController: TabController;
}

export function CustomTabView({
  titles,
  pages,
  leading,
  selectedTitleColor = '#141619',
  unselectedTitleColor = '#687684',
  titleFontSize = 16,
  topBarHeight = 38,
  onTabChange,
  tabController: givenController,
}: CustomTabViewProps) {
  const [controller] = useState(() => givenController);
  const ids = useId();
  const [currentIndex, setCurrentIndex] = useState(() => controller.index);
  const [bucket] = useState(() => new PageStorageBucket());
  const [firstFrameDone, setFirstFrameDone] = useState(false);
  const [barWidth, setBarWidth] = useState<number | null>(null);
  const [, setLeadingVersion] = useState(0);
  const leadingBox = useRef<HTMLDivElement>(null);
  const barContent = useRef<HTMLDivElement>(null);
  const pagesBox = useRef<HTMLDivElement>(null);
  const mounted = useRef(false);
  const current = useRef(currentIndex);
  const onTabChangeRef = useRef(onTabChange);
  onTabChangeRef.current = onTabChange;

  // One index listener, removed again at disposal; the controller itself is the owner's.
  useEffect(() => {
    mounted.current = true;
    const listener = () => {
      const index = controller.index;
      if (index === current.current || !mounted.current) return;
      current.current = index;
      setCurrentIndex(index);
      onTabChangeRef.current?.(index);
    };
    controller.addListener(listener);
    // A change between the first build and now is picked up here.
    listener();
    return () => {
      mounted.current = false;
      controller.removeListener(listener);
    };
  }, [controller]);

  // The first frame reserves 40 pt for the leading view; then it is measured.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (mounted.current) setFirstFrameDone(true);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  useLayoutEffect(() => {
    const el = barContent.current;
    if (el === null) return undefined;
    setBarWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      setBarWidth(el.clientWidth);
      setLeadingVersion((v) => v + 1);
    });
    observer.observe(el);
    if (leadingBox.current !== null) observer.observe(leadingBox.current);
    return () => observer.disconnect();
  }, []);

  // The pages follow the controller: a tap on a title slides them there. The slide's own
  // scrolling selects nothing on the way; where the pages come to rest decides.
  const sliding = useRef<number | null>(null);
  useEffect(() => {
    const slideTo = (index: number) => {
      const el = pagesBox.current;
      if (el === null) return;
      const left = index * el.clientWidth;
      if (Math.abs(el.scrollLeft - left) < 1) return;
      sliding.current = index;
      if (typeof el.scrollTo === 'function') el.scrollTo({ left, behavior: 'smooth' });
      else el.scrollLeft = left;
    };
    controller._animateListener = slideTo;
    const el = pagesBox.current;
    if (el !== null) el.scrollLeft = controller.index * el.clientWidth;
    return () => {
      if (controller._animateListener === slideTo) controller._animateListener = null;
    };
  }, [controller]);

  // A swipe that settles on another page selects it.
  useEffect(() => {
    const el = pagesBox.current;
    if (el === null) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settle = () => {
      if (el.clientWidth <= 0) return;
      sliding.current = null;
      const index = Math.round(el.scrollLeft / el.clientWidth);
      if (index >= 0 && index < controller.length && index !== controller.index) controller.index = index;
    };
    // Where the browser reports the end of scrolling, that decides; elsewhere a pause does.
    const hasScrollEnd = 'onscrollend' in el;
    const onScroll = () => {
      if (hasScrollEnd) return;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(settle, sliding.current === null ? 120 : 300);
    };
    const userTookOver = () => {
      sliding.current = null;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    el.addEventListener('touchstart', userTookOver, { passive: true });
    el.addEventListener('wheel', userTookOver, { passive: true });
    return () => {
      if (timer !== null) clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
      el.removeEventListener('touchstart', userTookOver);
      el.removeEventListener('wheel', userTookOver);
    };
  }, [controller]);

  const leadingWidth = firstFrameDone && leadingBox.current !== null ? leadingBox.current.offsetWidth : toPt(40);
  const boxes = titles.map((t) => measureTextWidth(t, titleFontSize, 700) + toPt(20));
  const { gap } = tabBarLayout(barWidth ?? 0, leadingWidth, boxes, toPt);

  const titleRow: ReactNode[] = [<div key="g-start" style={{ width: gap, flexShrink: 0 }} />];
  titles.forEach((title, i) => {
    titleRow.push(
      <div
        key={`t-${i}`}
        className={styles.title}
        data-testid={`tab-title-${i}`}
        data-selected={i === currentIndex || undefined}
        id={`${ids}-tab-${i}`}
        aria-controls={`${ids}-page-${i}`}
        {...tabTarget(i === currentIndex)}
        style={{
          width: boxes[i],
          fontSize: titleFontSize,
          color: i === currentIndex ? selectedTitleColor : unselectedTitleColor,
        }}
        onClick={() => controller.animateTo(i)}
      >
        {title}
      </div>,
      <div key={`g-${i}`} style={{ width: gap, flexShrink: 0 }} />,
    );
  });

  return (
    <div className={styles.view} data-testid="custom-tab-view">
      <div
        className={styles.bar}
        style={{
          height: `calc((env(safe-area-inset-top, 0px) + ${topBarHeight}px) * ${toPt(1)})`,
          padding: `0 ${toPt(16)}px`,
        }}
      >
        <div ref={barContent} className={styles.barContent} style={{ height: toPt(topBarHeight) }}>
          <div
            ref={leadingBox}
            className={styles.leading}
            data-testid="tab-leading"
          >
            {leading}
          </div>
          <div className={styles.titlesSlot} role="tablist" onKeyDown={tabListKeys}>
            <div className={styles.titles}>{titleRow}</div>
          </div>
          <div style={{ width: leadingWidth, flexShrink: 0 }} />
        </div>
      </div>
      <div ref={pagesBox} className={styles.pages} data-testid="tab-pages">
        {pages.map((page, i) => (
          <div
            key={i}
            className={styles.page}
            data-testid={`tab-page-${i}`}
            id={`${ids}-page-${i}`}
            role="tabpanel"
            aria-labelledby={`${ids}-tab-${i}`}
            // The pages beside the chosen one stay drawn for the swipe, but out of the keyboard's
            // and the screen reader's reach.
            aria-hidden={i !== currentIndex || undefined}
            inert={i !== currentIndex || undefined}
          >
            <PageStorage bucket={bucket} storageKey={`tab_view_${i}`}>
              {page}
            </PageStorage>
          </div>
        ))}
      </div>
    </div>
  );
}
