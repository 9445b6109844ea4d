/**
 * Records of other features that a logout removes from this device: the
 * local decoration of every room and the recent drawing colours, and the
 * decoration editor's in-memory state.
 */
import { DecorationStorage, kRoomElementsPrefix, kRoomFloorPrefix, kRoomWallpaperPrefix } from '@/global/decoration_storage';
import { globalSp, sharedSp, type PreferenceStore } from '@/global/preferences';

/** Key prefixes of a room's stored decoration. */
export const kRoomDecorationPrefixes: readonly string[] = [kRoomElementsPrefix, kRoomWallpaperPrefix, kRoomFloorPrefix];
export const kDrawingColorCache = 'drawing_color_cache_colors';

/**
 * The decoration editor's controller, as the logout sees it: registered with
 * the controller registry under this type while the home page has made it.
 */
export abstract class DecorationResetTarget {
  /** Forgets every room's current, baseline and pending elements, backgrounds, selection and save state. */
  abstract resetAll(): void;
}

async function removeWhere(store: PreferenceStore, test: (key: string) => boolean): Promise<void> {
  await Promise.all(store.keys().filter(test).map((key) => store.remove(key)));
}

/** Removes every room's stored decoration, from whichever preference store holds it. */
export async function clearRoomDecorations(): Promise<void> {
  const isRoomKey = (key: string) => kRoomDecorationPrefixes.some((prefix) => key.startsWith(prefix));
  await Promise.all([DecorationStorage.clearAll(), removeWhere(globalSp, isRoomKey)]);
}

/** Removes the recent drawing colours. */
export async function clearDrawingColors(): Promise<void> {
  await sharedSp.remove(kDrawingColorCache);
}
