/** A form's round avatar: the server picture (the default head without one) or the picked file. */
import type { ReactNode } from 'react';
import { UserAvatar } from '@/global/widgets/user_avatar';
import { Picture } from '@/global/widgets/wz_image';
import { usePictureUrl } from '@/global/widgets/image_preview/picture_source';
import { avatarSource, type AvatarValue } from './avatar';
import styles from './avatar_picture.module.css';

function PickedPicture({ path, size }: { path: string; size: number }): ReactNode {
  const picture = usePictureUrl(path);
  return (
    <span className={styles.round} style={{ width: size, height: size }} data-testid="avatar-picked">
      {picture.url !== null && <Picture src={picture.url} width={size} height={size} fit="cover" />}
    </span>
  );
}

export function AvatarPicture({ avatar, size }: { avatar: AvatarValue | null; size: number }): ReactNode {
  const source = avatarSource(avatar);
  if ('file' in source) return <PickedPicture path={source.file} size={size} />;
  return <UserAvatar url={source.web} size={size} />;
}
