/** "/about" (关于我们): the logo, the app's name and version, and the filing numbers. */
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { AppConfig } from '@/global/config/app_config';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { WzImage } from '@/global/widgets/wz_image';
import { AbsDeviceService } from '@/module/service/device/abs_device_service';
import { findService } from '@/annotation/service_center';
import { readPackageInfo, type PackageInfo } from '@/platform/package_info/package_info';
import frame from '@/global/widgets/page_frame.module.css';
import styles from './account.module.css';

/**
 * The device service's packageInfo wins when the service is found and holds one. A missing service
 * and an empty packageInfo both fall through to readPackageInfo(), so callers get a value without
 * a null check.
 */
function packageInfo(): PackageInfo {
  return findService(AbsDeviceService)?.packageInfo ?? readPackageInfo();
}

/**
 * Holds no state: the package info and the config are read again on each render. With appName
 * "Demo" and version "1.2.0" the version line reads "Demo v1.2.0"; the "v" is added here, so the
 * version itself must come without one.
 */
export function AboutPage(): ReactNode {
  // Being a hook, this has to run on every render in the same order, so keep it above any early
  // return.
  useScreenUtil();
  const info = packageInfo();
  const config = AppConfig.instance;
  return (
    <div className={frame.page} data-testid="about-page">
      <CommonAppBar titleText={S.current.aboutUs} />
      <div className={styles.about}>
        <div style={{ marginTop: toPt(100) }}>
          {WzImage.asset('res/common/logo.png', { width: toPt(80), height: toPt(80), style: { borderRadius: toPt(12) } })}
        </div>
        <span className={styles.appName} data-testid="about-version" style={{ marginTop: toPt(5), fontSize: toPt(16) }}>
          {`${info.appName} v${info.version}`}
        </span>
        <span className={styles.filing} data-testid="about-ai-model" style={{ bottom: toPt(110), fontSize: toPt(12) }}>
          {S.current.aiModel(config.aiModelRecordNumber)}
        </span>
        <span className={styles.filing} data-testid="about-icp" style={{ bottom: toPt(70), fontSize: toPt(12) }}>
          {S.current.icpRecordNumber(config.icpRecordNumber)}
        </span>
      </div>
    </div>
  );
}
