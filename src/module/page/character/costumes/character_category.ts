/**
 * The item lists the costume editor can show: two groups (the face parts and
 * the clothes) times three sources (the official shop, the user's own custom
 * items, the square of other users' items).
 */
import { defineFieldEnum, type MemberOf } from '@/global/enums/enum_base';

export const CharacterCategory = defineFieldEnum('CharacterCategory', {
  avatar: { group: 'avatar', source: 'official', scene: 3 },
  outfit: { group: 'outfit', source: 'official', scene: 2 },
  avatarDiy: { group: 'avatar', source: 'diy', scene: 6 },
  outfitDiy: { group: 'outfit', source: 'diy', scene: 5 },
  avatarSquare: { group: 'avatar', source: 'square', scene: 8 },
  outfitSquare: { group: 'outfit', source: 'square', scene: 7 },
} as const);

export type CharacterCategory = MemberOf<typeof CharacterCategory>;
export type CategoryGroup = CharacterCategory['group'];
export type CategorySource = CharacterCategory['source'];

export const isSquareCategory = (c: CharacterCategory): boolean => c.source === 'square';
export const isDiyCategory = (c: CharacterCategory): boolean => c.source === 'diy';
export const isOutfitCategory = (c: CharacterCategory): boolean => c.group === 'outfit';
export const isSameGroup = (a: CharacterCategory, b: CharacterCategory): boolean => a.group === b.group;

/** The category of `group` with `source`: a group switch keeps the kind of list, a main tab keeps the group. */
export function categoryOf(group: CategoryGroup, source: CategorySource): CharacterCategory {
  return CharacterCategory.values.find((c) => c.group === group && c.source === source)!;
}
