/** A form's round avatar: the server picture (the default head without one) or the picked file. */
import type { ReactNode } from 'react';
import { UserAvatar } from '@/global/widgets/user_avatar';
import { Picture } from '@/global/widgets/wz_image';
import { usePictureUrl } from '@/global/widgets/image_preview/picture_source';
import type { FileLocation } from '@/platform/file_store';
import type { AvatarChoice } from './avatar';
import styles from './avatar_picture.module.css';

/**
 * Shows a picked file that is not uploaded yet. The hook takes one string, so the root and the
 * path segments are joined with slashes: root "r" and path ["a", "b.png"] give "r/a/b.png".
 */
function PickedPicture({ file, size }: { file: FileLocation; size: number }): ReactNode {
  const picture = usePictureUrl(`${file.root}/${file.path.join('/')}`);
  // The sized box is rendered even while the address is still null, so the form around it does not
  // move when the picture appears.
  return (
    <span className={styles.round} style={{ width: size, height: size }} data-testid="avatar-picked">
      {picture.url !== null && <Picture src={picture.url} width={size} height={size} fit="cover" />}
    </span>
  );
}

export function AvatarPicture({ avatar, size }: { avatar: AvatarChoice; size: number }): ReactNode {
  if (avatar.kind === 'local') return <PickedPicture file={avatar.file} size={size} />;
  return <UserAvatar url={avatar.kind === 'remote' ? avatar.url : ''} size={size} />;
}
