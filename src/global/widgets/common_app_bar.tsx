import type { ReactNode } from 'react';
import { kNavigationBarHeight } from '@/global/config/app_const';
import { toPt } from '@/global/utils/screen_util';
import { routerUtils } from '@/router/router_utils';
import { AppBarFrame, type CommonAppBarProps } from './app_bar_frame';
import { CommonButton } from './common_button';
import { WzImage } from './wz_image';

export type { CommonAppBarProps, StatusBarStyle } from './app_bar_frame';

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

/** The page app bar: leading slot (the back button unless told otherwise), title, actions; 56 high below the status bar. */
export function CommonAppBar({ leading, showBack = true, backIconColor, ...rest }: CommonAppBarProps) {
  return <AppBarFrame {...rest} leading={leading ?? (showBack ? backBtn({ iconColor: backIconColor }) : null)} />;
}

CommonAppBar.backBtn = backBtn;
