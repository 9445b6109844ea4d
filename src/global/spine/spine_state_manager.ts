import { Physics, type AnimationState, type SkeletonData, type TrackEntry } from '@esotericsoftware/spine-core';
import type { SkeletonContext } from './skeleton_context';
import type { SpineViewModel } from './spine_view_model';

function has(data: SkeletonData, name: string): boolean {
  try {
    return data.findAnimation(name) !== null;
  } catch {
    return false;
  }
}

/** Turns a requested animation name into one the skeleton has. */
export class SpineAnimationResolver {
  constructor(private readonly data: SkeletonData | null) {}

  /** The name, its lower-case form, "idle", else the first animation; null when the skeleton has none. */
  resolveAnimation(name: string): string | null {
    const data = this.data;
    if (data && name) {
      if (has(data, name)) return name;
      const lower = name.toLowerCase();
      if (has(data, lower)) return lower;
      if (has(data, 'idle')) return 'idle';
    }
    try {
      return data?.animations[0]?.name ?? null;
    } catch {
      return null;
    }
  }
}

export const kMinCompletionDelayMs = 50;
export const kMaxCompletionDelayMs = 60_000;
const kUnknownAnimationSeconds = 2.5;

/** Sets the animation and schedules the completion callback (a timer, not the runtime's event). */
export class SpineStateManager {
  constructor(
    private readonly context: SkeletonContext | null,
    private readonly resolver: SpineAnimationResolver,
    private readonly animationState: AnimationState,
  ) {}

  applyState(model: SpineViewModel, completion?: (delayMs: number) => void): boolean {
    if (this.context === null) return false;
    try {
      const name = this.resolver.resolveAnimation(model.animation);
      if (name === null) return true;
      const skeleton = this.context.skeleton;
      skeleton.setupPose();
      skeleton.updateWorldTransform(Physics.none);
      this.animationState.clearTracks();
      const entry = this.animationState.setAnimation(0, name, model.loop);
      if (entry && !model.loop && completion) {
        const ms = Math.round(this.getAnimationEndSeconds(entry) * 1000);
        completion(Math.min(kMaxCompletionDelayMs, Math.max(kMinCompletionDelayMs, ms)));
      }
      return true;
    } catch {
      return false;
    }
  }

  /** Whether any compared input differs (the comparisons of model equality). */
  needsReapply(next: SpineViewModel, current: SpineViewModel): boolean {
    return !next.equals(current);
  }

  getAnimationEndSeconds(entry: TrackEntry): number {
    try {
      const end = entry.animationEnd;
      if (typeof end === 'number' && end > 0) return end;
    } catch {
      // fall through to the duration
    }
    try {
      const duration = entry.animation?.duration;
      if (typeof duration === 'number' && Number.isFinite(duration)) return duration;
    } catch {
      // fall through to the fixed guess
    }
    return kUnknownAnimationSeconds;
  }
}
