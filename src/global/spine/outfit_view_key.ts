/**
 * What makes a skeletal view of an outfit a view of its own: its files and
 * the modification time of its atlas. Writing a custom texture rewrites the
 * atlas and gives it a new time, so a view keyed this way is built afresh and
 * reads the new pages; a change of skins or tints alone keeps the view, which
 * applies it in place. The room's pet and the character page key their views
 * by this one rule.
 */
import type { OutfitState } from '@/global/outfit_state';

type OutfitFiles = Pick<OutfitState, 'atlasPath' | 'skeletonPath'>;

/** The modification time of the outfit's atlas as `read` tells it; 0 without an atlas or when it cannot be read. */
export async function outfitAtlasTime(outfit: OutfitFiles | null, read: (atlasPath: string) => Promise<number>): Promise<number> {
  if (outfit === null || outfit.atlasPath === '') return 0;
  try {
    return await read(outfit.atlasPath);
  } catch {
    return 0;
  }
}

/** The React key of a view of `outfit` playing `role` (its main view, or an overlay's animation). */
export function outfitViewKey(outfit: OutfitFiles, atlasTime: number, role = 'main'): string {
  return `${outfit.atlasPath}|${outfit.skeletonPath}|${role}|${atlasTime}`;
}
