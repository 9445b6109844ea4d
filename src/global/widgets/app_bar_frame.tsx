/**
 * The app bar's markup, with no default back action: a page's first frame can
 * draw it before the router's code is in (the login page's does). Pages use
 * `CommonAppBar`, which gives the back button by default.
 */
import type { ReactNode } from 'react';
import { kNavigationBarHeight } from '@/global/config/app_const';
import { toPt } from '@/global/utils/screen_util';
import styles from './common_app_bar.module.css';

export type StatusBarStyle = 'dark' | 'light';

export interface CommonAppBarProps {
  /** The leading slot's content (`CommonAppBar`: the back button by default). */
  leading?: ReactNode;
  /** Width of the leading slot; default 56. */
  leadingWidth?: number;
  /** The title when no title view is given; default "". */
  titleText?: string;
  /** Replaces the title text. */
  titleWidget?: ReactNode;
  actions?: ReactNode[];
  /** Default 0xFFF9F8F5. */
  backgroundColor?: string;
  /** Tints the back arrow; default the picture's own colours. */
  backIconColor?: string;
  /** Shadow depth; default 0 (the app's bars are flat). */
  elevation?: number;
  /** Default 0xFF3D3D3D. */
  titleColor?: string;
  centerTitle?: boolean;
  showBack?: boolean;
  /** Icons of the status bar drawn over the bar (dark icons by default); the browser draws no status bar. */
  statusBarStyle?: StatusBarStyle;
}

/** The bar: leading slot, title, actions; 56 high below the status bar. */
export function AppBarFrame({
  leading = null,
  leadingWidth = 56,
  titleText = '',
  titleWidget,
  actions = [],
  backgroundColor = '#F9F8F5',
  elevation = 0,
  titleColor = '#3D3D3D',
  centerTitle = true,
  statusBarStyle = 'dark',
}: Omit<CommonAppBarProps, 'showBack' | 'backIconColor'>) {
  // The title is the page's heading; a bar without one has no empty heading either.
  const Title = titleText === '' ? 'span' : 'h1';
  const title = titleWidget ?? (
    <Title className={styles.title} data-testid="app-bar-title" style={{ maxWidth: toPt(230), color: titleColor }}>
      {titleText}
    </Title>
  );
  return (
    <header
      className={styles.bar}
      data-testid="common-app-bar"
      data-status-bar={statusBarStyle}
      style={{
        height: kNavigationBarHeight,
        background: backgroundColor,
        boxShadow: elevation > 0 ? `0 ${elevation / 2}px ${elevation}px rgba(0, 0, 0, 0.2)` : undefined,
      }}
    >
      <div className={styles.toolbar}>
        <div className={styles.leading} style={{ width: leadingWidth }} data-testid="app-bar-leading">
          {leading}
        </div>
        {centerTitle ? <div className={styles.centred}>{title}</div> : <div className={styles.middle}>{title}</div>}
        <div className={styles.actions}>
          {actions.map((a, i) => (
            <span key={i} style={{ display: 'contents' }}>
              {a}
            </span>
          ))}
        </div>
      </div>
    </header>
  );
}
