import { BehaviorSubject } from 'rxjs';
import { sharedSp } from '@/global/preferences';
import { parseJson, stringifyJson } from '@/global/utils/json_codec';
import { dressupComponentToJson, type DressupComponentLike } from './dressup_component';
import { OutfitState } from './outfit_state';

export const kCurrentOutfit = 'current_outfit_v1';
export const kOutfitFaceComponents = 'outfit_face_components_v1';
export const kOutfitDressComponents = 'outfit_dress_components_v1';

export interface OutfitSaveArgs {
  atlasPath: string;
  combineSkins: readonly string[];
  skeletonPath: string;
  skinName?: string | null;
  tintBySkin?: Readonly<Record<string, string>> | null;
}

/** The outfit of a pet whose character has no face and dress components, and of one without a stored outfit. */
export const kDefaultOutfit: OutfitSaveArgs = Object.freeze({
  skeletonPath: 'spine_material/1.json',
  atlasPath: 'spine_material/1.atlas',
  combineSkins: [],
});

/**
 * The device's copy of the current outfit (the pet's, which is also the
 * current AI character's) in the shared-preferences store, and its live value.
 */
export class OutfitStorage {
  /** Null when the app starts; set by every save, cleared by `clearAll`, not by `read`. */
  static readonly currentOutfitRx = new BehaviorSubject<OutfitState | null>(null);

  /** Writes the record, waits until it is stored, then publishes it. Store failures reach the caller. */
  static async save(args: OutfitSaveArgs): Promise<void> {
    const outfit = new OutfitState(args);
    sharedSp.put(kCurrentOutfit, stringifyJson(outfit.toJson()) ?? '');
    await sharedSp.flush();
    OutfitStorage.currentOutfitRx.next(outfit);
  }

  static async read(): Promise<OutfitState | null> {
    const text = sharedSp.get(kCurrentOutfit);
    if (typeof text !== 'string' || text.length === 0) return null;
    try {
      return OutfitState.fromJson(parseJson(text));
    } catch {
      return null;
    }
  }

  static async saveFaceComponents(list: readonly DressupComponentLike[]): Promise<void> {
    sharedSp.put(kOutfitFaceComponents, stringifyJson(list.map(dressupComponentToJson)) ?? '[]');
    await sharedSp.flush();
  }

  static async saveDressComponents(list: readonly DressupComponentLike[]): Promise<void> {
    sharedSp.put(kOutfitDressComponents, stringifyJson(list.map(dressupComponentToJson)) ?? '[]');
    await sharedSp.flush();
  }

  /** At logout: the record and both caches go, and the live value becomes null. */
  static async clearAll(): Promise<void> {
    await Promise.all([
      sharedSp.remove(kCurrentOutfit),
      sharedSp.remove(kOutfitFaceComponents),
      sharedSp.remove(kOutfitDressComponents),
    ]);
    OutfitStorage.currentOutfitRx.next(null);
  }
}
