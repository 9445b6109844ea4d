import { Physics, type AnimationState } from '@esotericsoftware/spine-core';
import type { SkeletonContext } from './skeleton_context';
import { normalizeName, parseSpineColor, type SpineColor } from './spine_utils';
import type { SpineViewModel } from './spine_view_model';

/**
 * Colours slots by skin (every slot the skin dresses) and by slot name. A
 * skin that is not worn dresses nothing: its tint, left from an earlier
 * try-on, must not colour the slot another skin now fills.
 */
export class TintController {
  apply(animationState: AnimationState, context: SkeletonContext, model: SpineViewModel): void {
    const tints = model.tintBySkin;
    if (!tints || Object.keys(tints).length === 0) return;
    const skeleton = context.skeleton;
    animationState.apply(skeleton);
    const keys = model.effectiveSkinKeys;
    const worn = new Set(keys.map((k) => context.findSkinByNameOrSuffix(k)));
    for (const [key, text] of Object.entries(tints)) {
      try {
        const color = parseSpineColor(text);
        if (!color) continue;
        const skin = context.findSkinByNameOrSuffix(key);
        if (skin && (keys.length === 0 || worn.has(skin))) {
          for (const entry of skin.getAttachments()) {
            const index = entry.slotIndex;
            if (index >= 0 && index < context.slotCount) this.paint(context, index, color);
          }
        }
        const normalized = normalizeName(key);
        const index = context.slotIndexByName.get(key) ?? context.slotIndexByName.get(normalized);
        if (index !== undefined && index >= 0 && index < context.slotCount) {
          this.paint(context, index, color);
        } else {
          context.slots.forEach((slot, i) => {
            const name = slot.data.name;
            if (name === key || name === normalized) this.paint(context, i, color);
          });
        }
      } catch {
        // one bad entry skips only itself
      }
    }
    skeleton.updateWorldTransform(Physics.none);
  }

  private paint(context: SkeletonContext, index: number, c: SpineColor): void {
    context.slots[index].pose.color.set(c.r, c.g, c.b, c.a);
  }
}
