import type { ReactNode } from 'react';
import { kNavigationBarHeight } from '@/global/config/app_const';
import { toPt } from '@/global/utils/screen_util';
import { routerUtils } from '@/router/router_utils';
import { CommonButton } from './common_button';
import { WzImage } from './wz_image';
import styles from './common_app_bar.module.css';

export type StatusBarStyle = 'dark' | 'light';

export interface CommonAppBarProps {
  /** Default: the back button. */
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

/** The back button of the app bar; a tap runs `onTap`, by default it pops the current route. */
export function backBtn({ iconColor, onTap }: { iconColor?: string; onTap?: () => void } = {}): ReactNode {
  const size = toPt(26);
  return (
    <CommonButton
      width={toPt(50)}
      height={kNavigationBarHeight}
      testId="app-bar-back"
      label="返回"
      onTap={onTap ?? (() => routerUtils.pop())}
      child={WzImage.asset('res/common/back.png', { width: size, height: size, color: iconColor })}
    />
  );
}

/** The page app bar: leading slot, title, actions; 56 high below the status bar. */
export function CommonAppBar({
  leading,
  leadingWidth = 56,
  titleText = '',
  titleWidget,
  actions = [],
  backgroundColor = '#F9F8F5',
  backIconColor,
  elevation = 0,
  titleColor = '#3D3D3D',
  centerTitle = true,
  showBack = true,
  statusBarStyle = 'dark',
}: CommonAppBarProps) {
  const lead = leading ?? (showBack ? backBtn({ iconColor: backIconColor }) : null);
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
          {lead}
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

CommonAppBar.backBtn = backBtn;
