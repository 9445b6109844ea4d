/**
 * What the account start asks of the custom textures before any of their
 * code is in (diy_texture_restore_util.ts): which skins are the user's own,
 * and where their pictures' addresses are kept.
 */

/** The preference of the custom skins' picture addresses, by skin name. */
export const kCustomSkinUrls = 'custom_skin_urls';

/** A skin whose pictures the user made, rather than one of a pack. */
export function isCustomSkin(name: string): boolean {
  return name.includes('_diy_');
}
