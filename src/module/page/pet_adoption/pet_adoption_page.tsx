/**
 * Shown in the room's place while the user has no pet. The adoption itself
 * (choosing the dream character, the parents' names, the birthday) comes
 * with the pet-life pages; this is where it begins.
 */
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { assetUrl } from '@/global/utils/asset_url';
import styles from './pet_adoption_page.module.css';

export function PetAdoptionPage({ roomKey }: { roomKey: string }): ReactNode {
  const s = S.of();
  return (
    <div className={styles.page} data-testid="pet-adoption-page" data-room={roomKey}>
      <img className={styles.egg} src={assetUrl('res/pet/pet_avatar.png')} alt="" draggable={false} />
      <h1 className={styles.title}>{s.adoptPetEntry}</h1>
      <p className={styles.hint}>{s.adoptPetHint}</p>
    </div>
  );
}
