import type { AnimationState, Skeleton } from '@esotericsoftware/spine-core';
import { SkeletonContext } from './skeleton_context';
import { SkinController } from './skin_controller';
import { SpineAnimationResolver, SpineStateManager } from './spine_state_manager';
import { TintController } from './tint_controller';
import { SpineUtils } from './spine_utils';
import { SpineViewModel, type SpineViewInputs } from './spine_view_model';

/** What a view hands its state: the inputs of this moment and the callback it holds now. */
export interface SpineViewProps extends SpineViewInputs {
  onAnimationComplete?: (() => void) | null;
}

/**
 * The loader's controller: told once that a skeleton is loaded. A reload over
 * new keys with the same controller does not tell it again.
 */
export class SpineLoaderController {
  private reported = false;
  skeleton: Skeleton | null = null;
  animationState: AnimationState | null = null;

  constructor(private readonly onLoaded: (controller: SpineLoaderController) => void) {}

  /** Called by the loader for every skeleton it finishes; only the first reaches `onLoaded`. */
  loaded(skeleton: Skeleton, animationState: AnimationState): void {
    this.skeleton = skeleton;
    this.animationState = animationState;
    if (this.reported) return;
    this.reported = true;
    this.onLoaded(this);
  }
}

function sameLook(a: SpineViewModel, b: SpineViewModel): boolean {
  return SpineUtils.listEquals(a.effectiveSkinKeys, b.effectiveSkinKeys) && SpineUtils.mapEquals(a.tintBySkin, b.tintBySkin);
}

export interface SpineViewStateHost {
  /** The view's inputs now. */
  props(): SpineViewProps;
  /** Runs `work` after the current frame. */
  afterFrame(work: () => void): void;
  /** Starts a timer; never cancelled (a pending one outlives disposal; a re-apply makes it do nothing). */
  setTimer(work: () => void, delayMs: number): void;
}

/**
 * Everything a shown skeletal view does to its skeleton, apart from drawing:
 * the apply on load, the in-place re-apply rules and the completion timer.
 */
export class SpineViewState {
  readonly controller: SpineLoaderController;
  model: SpineViewModel;
  context: SkeletonContext | null = null;
  resolver: SpineAnimationResolver | null = null;
  stateManager: SpineStateManager | null = null;
  private rememberedAnimation: string | null = null;
  private rememberedLoop: boolean | null = null;
  /** Counts the animations set: a completion belongs to the one it was scheduled for. */
  private animationsSet = 0;
  private readonly skins = new SkinController();
  private readonly tints = new TintController();
  private mounted = true;

  constructor(private readonly host: SpineViewStateHost) {
    this.model = SpineViewModel.fromWidget(host.props());
    this.controller = new SpineLoaderController((c) => this.onLoaded(c));
  }

  private onLoaded(controller: SpineLoaderController): void {
    if (!this.mounted || !controller.skeleton || !controller.animationState) return;
    try {
      const context = new SkeletonContext(controller.skeleton);
      const resolver = new SpineAnimationResolver(context.data);
      this.context = context;
      this.resolver = resolver;
      this.stateManager = new SpineStateManager(context, resolver, controller.animationState);
      this.model = SpineViewModel.fromWidget(this.host.props());
      this.applyAll();
    } catch {
      // the view keeps what the runtime drew
    }
  }

  /** The view was rebuilt with new inputs. */
  didUpdate(): void {
    if (!this.context || !this.stateManager) return;
    const next = SpineViewModel.fromWidget(this.host.props());
    const current = this.model;
    if (next.atlasPath === current.atlasPath && next.skeletonPath === current.skeletonPath) {
      if (!this.stateManager.needsReapply(next, current)) return;
      const animationChanged = next.animation !== this.rememberedAnimation || next.loop !== this.rememberedLoop;
      // The look (skins and tints) is part of what the view shows: a new
      // outfit must appear even while the same animation keeps playing.
      const lookChanged = !sameLook(next, current);
      if (!animationChanged && !lookChanged) return;
      this.model = next;
      if (animationChanged) {
        this.rememberedAnimation = next.animation;
        this.rememberedLoop = next.loop;
      }
      this.host.afterFrame(() => {
        if (!this.mounted) return;
        if (animationChanged) this.applyAll();
        else this.applyLook();
      });
      return;
    }
    this.context = null;
    this.resolver = null;
    this.stateManager = null;
    this.model = next;
    this.rememberedAnimation = null;
    this.rememberedLoop = null;
  }

  applyAll(): void {
    const context = this.context;
    const manager = this.stateManager;
    const animationState = this.controller.animationState;
    if (!context || !manager || !animationState) return;
    const model = this.model;
    // The animation is set again from its start: the end of the one it replaces will not come.
    const set = ++this.animationsSet;
    let completion: ((delayMs: number) => void) | undefined;
    if (!model.loop && this.host.props().onAnimationComplete) {
      completion = (delayMs) =>
        this.host.setTimer(() => {
          if (set !== this.animationsSet) return;
          const callback = this.host.props().onAnimationComplete;
          if (callback) callback();
        }, delayMs);
    }
    try {
      manager.applyState(model, completion);
    } catch {
      // next step still runs
    }
    try {
      this.skins.apply(context, model);
    } catch {
      // next step still runs
    }
    try {
      this.tints.apply(animationState, context, model);
    } catch {
      // nothing further
    }
  }

  /** Skins and tints only: the running animation goes on undisturbed and no completion is scheduled again. */
  applyLook(): void {
    const context = this.context;
    const animationState = this.controller.animationState;
    if (!context || !animationState) return;
    try {
      this.skins.apply(context, this.model);
    } catch {
      // next step still runs
    }
    try {
      this.tints.apply(animationState, context, this.model);
    } catch {
      // nothing further
    }
  }

  /** Mounted (again): a view that was taken down and put back applies as before. */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    this.context = null;
    this.resolver = null;
    this.stateManager = null;
  }
}
