import { observer } from 'mobx-react-lite';
import { toPt } from '@/global/utils/screen_util';
import { findPetAvatarSource } from './pet_avatar_source';
import { NetImage, WzImage } from './wz_image';
import styles from './avatars.module.css';

export const kPetAvatarAsset = 'res/pet/pet_avatar.png';

export interface PetAvatarProps {
  /** Design points (converted with `toPt`). */
  size: number;
  /** Logical pixels; none: a circle. */
  borderRadius?: number;
}

/**
 * The current pet's head picture: the pet gate's avatar address as a network picture,
 * following it as it changes without a blank frame in between; the default picture when
 * the address is blank or there is no pet gate, also while loading and on failure.
 */
export const PetAvatar = observer(function PetAvatar({ size, borderRadius }: PetAvatarProps) {
  const px = toPt(size);
  const url = (findPetAvatarSource()?.petAvatarUrl ?? '').trim();
  const fallback = WzImage.asset(kPetAvatarAsset, { width: px, height: px, fit: 'cover' });
  return (
    <span
      className={borderRadius === undefined ? `${styles.avatar} ${styles.round}` : styles.avatar}
      data-testid="pet-avatar"
      data-url={url}
      style={{ width: px, height: px, borderRadius }}
    >
      {url === '' ? (
        fallback
      ) : (
        <NetImage url={url} width={px} height={px} fit="cover" gapless placeholder={fallback} errorWidget={fallback} />
      )}
    </span>
  );
});
