/*
 * Merges the skins named by the model's effective keys into one skin and sets it on the skeleton.
 * Each key goes through the context's tolerant lookup, and a key without a match is skipped. With
 * no keys at all, the default skin is set directly.
 */
import { Skin } from '@esotericsoftware/spine-core';
import type { SkeletonContext } from './skeleton_context';
import { debugPrint } from './spine_utils';
import type { SpineViewModel } from './spine_view_model';

/** Builds and sets the combined skin; a new "combined" skin on every application. */
export class SkinController {
  apply(context: SkeletonContext, model: SpineViewModel): void {
    const skeleton = context.skeleton;
    const keys = model.effectiveSkinKeys;
    let fallback: Skin | null = null;
    try {
      fallback = context.data?.findSkin('default') ?? null;
    } catch {
      fallback = null;
    }
    if (keys.length === 0) {
      if (fallback) {
        skeleton.setSkin(fallback);
        skeleton.setupPoseSlots();
      }
      return;
    }
    skeleton.setSkin(new Skin('empty'));
    skeleton.setupPoseSlots();
    const combined = new Skin('combined');
    let added = 0;
    for (const key of keys) {
      const skin = context.findSkinByNameOrSuffix(key);
      if (!skin) continue;
      try {
        combined.addSkin(skin);
        added++;
      } catch (error) {
        debugPrint(`SkinController: 添加皮肤失败 key=${key}, error=${String(error)}`);
      }
    }
    // The default skin stands in only when no key could be added; one success out of three keys is
    // enough to leave it out.
    if (added === 0 && fallback) combined.addSkin(fallback);
    skeleton.setSkin(combined);
    // Setting a skin does not by itself restore setup attachments, so the slots are reset
    // afterwards.
    skeleton.setupPoseSlots();
  }
}
