import { useState } from 'react';
import { AppConfig } from '@/global/config/app_config';
import { assetUrl } from '@/global/utils/asset_url';
import { Picture, useImageLoad } from './wz_image';
import { tapTarget } from './tap_target';
import styles from './avatars.module.css';

export interface UserAvatarProps {
  url?: string | null;
  /** Logical pixels. */
  size: number;
  onTap?: () => void;
  /**
   * Whose picture it is ("小满"), said for a tappable avatar and for one that stands alone;
   * none: the picture is decoration beside the name it shows.
   */
  label?: string;
}

function PersonIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="8" r="4.2" fill="#fff" />
      <path d="M3.5 21c0-4.4 3.8-7.3 8.5-7.3s8.5 2.9 8.5 7.3z" fill="#fff" />
    </svg>
  );
}

/**
 * A round head picture. An empty address shows the configured default head picture; while
 * a new address loads, and when it fails, the last picture that loaded stays on screen.
 */
export function UserAvatar({ url, size, onTap, label }: UserAvatarProps) {
  const src = assetUrl(url ? url : AppConfig.instance.defaultAvatarUrl);
  const status = useImageLoad(src);
  const [remembered, setRemembered] = useState<string | null>(null);
  if (status === 'loaded' && remembered !== src) setRemembered(src);

  let body;
  if (status === 'loaded') body = <Picture src={src} width={size} height={size} fit="cover" />;
  else if (remembered !== null) body = <Picture src={remembered} width={size} height={size} fit="cover" />;
  else if (status === 'loading') body = <span className={styles.loading} style={{ width: size, height: size }} />;
  else {
    body = (
      <span className={styles.failed} style={{ width: size, height: size }}>
        <PersonIcon size={size * 0.6} />
      </span>
    );
  }
  return (
    <span
      className={[styles.avatar, styles.round, onTap !== undefined && styles.tappable].filter(Boolean).join(' ')}
      data-testid="user-avatar"
      data-image-state={status}
      style={{ width: size, height: size }}
      onClick={onTap}
      {...(onTap !== undefined ? tapTarget({ label: label ?? '头像' }) : label !== undefined ? { role: 'img', 'aria-label': label } : {})}
    >
      {body}
    </span>
  );
}
