// @vitest-environment node
import type { Skeleton } from '@esotericsoftware/spine-core';
import { describe, expect, it } from 'vitest';
import { newSkeleton, petData, tinySkeleton } from './spine_test_support';
import { SpineAnimationResolver, SpineStateManager } from './spine_state_manager';
import { parseSpineColor, SpineUtils } from './spine_utils';
import { SpineViewModel } from './spine_view_model';
import { SpineViewState, type SpineViewProps } from './spine_view_state';

/**
 * The view state only compares these two paths with later ones; the skeleton itself comes from the
 * data given to the harness. Tests spread this object and override what they need, so by default
 * there is a looping "idle" and no completion callback.
 */
const base: SpineViewProps = {
  atlasPath: 'spine_material/1.atlas',
  skeletonPath: 'spine_material/1.json',
  animation: 'idle',
  loop: true,
  scale: 1,
};

/** A view state over a real skeleton, with frames and timers under the test's control. */
function harness(props: SpineViewProps, data = petData()) {
  // Held in a variable because the view asks for its props again on load, on a rebuild and when a
  // timer fires. It must be set before the view is built, since the constructor already reads it.
  let current = props;
  const frames: (() => void)[] = [];
  const timers: { work: () => void; delayMs: number }[] = [];
  const view = new SpineViewState({
    props: () => current,
    afterFrame: (work) => frames.push(work),
    setTimer: (work, delayMs) => timers.push({ work, delayMs }),
  });
  const { skeleton, state } = newSkeleton(data);
  // Goes through the controller as the real loader does, so only the first call applies anything;
  // a second one stops at the controller.
  const load = () => view.controller.loaded(skeleton, state);
  return {
    view,
    skeleton,
    state,
    timers,
    load,
    rebuild(next: Partial<SpineViewProps>) {
      // Merges over the previous props: a key left out keeps its value, while an explicit null
      // replaces it. Before `load` the view has no context, so `didUpdate` returns without queuing
      // a frame.
      current = { ...current, ...next };
      view.didUpdate();
    },
    runFrames() {
      // The queue is emptied before the work runs, so no callback runs twice, and work queued
      // meanwhile waits for the next call.
      frames.splice(0).forEach((work) => work());
    },
  };
}

/** Slot name → the region its attachment draws ("" when empty). */
function regions(skeleton: Skeleton): Record<string, string> {
  return Object.fromEntries(
    skeleton.slots.map((slot) => {
      // The region path is preferred because it tells which picture is shown; the attachment's
      // name stands in when there is no path.
      const attachment = slot.pose.getAttachment() as { path?: string; name?: string } | null;
      return [slot.data.name, attachment ? (attachment.path ?? attachment.name ?? '') : ''];
    }),
  );
}

const color = (skeleton: Skeleton, slot: string) => {
  const c = skeleton.findSlot(slot)!.pose.color;
  // Channels are reals from 0 to 1, so they are scaled back and rounded to compare exactly with
  // the hex digits: 0x80 is stored as 128/255 and returns as 128.
  return [c.r, c.g, c.b, c.a].map((v) => Math.round(v * 255));
};

describe('skins', () => {
  it('combines the named skins in order; a later skin on the same slot wins', () => {
    // "yf_1" and "yf_3" both fill slot "yf", so the expected "yf_03" proves the order. No name
    // here fills "kz", which must therefore stay empty.
    const h = harness({ ...base, combineSkins: ['yf_1', 'mz/mz_01', 'yj_02', 'yf_3'] });
    h.load();
    expect(h.skeleton.skin?.name).toBe('combined');
    const r = regions(h.skeleton);
    expect([r.yf, r.mz, r.yj, r.body]).toEqual(['yf_03', 'mz_01', 'yj_02', 'body']);
    expect(r.kz).toBe('');
  });

  // An empty list falls back to `skin`, and empty names are filtered out. Names that resolve to
  // nothing still count as asked for, so the skeleton wears "combined" with just the default
  // parts, whereas no names at all leave it on "default".
  it.each([
    ['a single skin when nothing is to combine', { combineSkins: [], skin: 'kz_2' }, 'combined', 'kz_02'],
    ['only the default skin when no name resolves', { combineSkins: ['nope', 'zz_9'] }, 'combined', ''],
    ['the default skin when no skins are asked', { combineSkins: null, skin: null }, 'default', ''],
    ['empty names are ignored', { combineSkins: ['', 'kz_1', ''] }, 'combined', 'kz_01'],
  ])('%s', (_title, props, skinName, kz) => {
    const h = harness({ ...base, ...props });
    h.load();
    expect(h.skeleton.skin?.name).toBe(skinName);
    expect(regions(h.skeleton).kz).toBe(kz);
    // The body comes with the default skin, so this checks in each row that combining does not
    // lose the base parts.
    expect(regions(h.skeleton).body).toBe('body');
  });

  it('without skins and without a default skin the skeleton keeps its skin', () => {
    const h = harness({ ...base, combineSkins: [] }, tinySkeleton(['a_1']));
    // Set before the load so that there is a skin to keep: with no names to combine and no default
    // skin, the apply must leave it alone.
    h.skeleton.setSkin('a_1');
    h.load();
    expect(h.skeleton.skin?.name).toBe('a_1');
  });
});

describe('animation', () => {
  // "walk" is declared before "idle" so that the two fallbacks can be told apart: an unknown name
  // gives "idle", an empty one gives the first animation, "walk".
  const data = tinySkeleton(['default'], { walk: 1, idle: 2, happy: 0.5 });
  it.each([
    ['walk', 'walk'],
    ['WALK', 'walk'],
    ['HAPPY', 'happy'],
    ['missing', 'idle'],
    ['', 'walk'],
  ])('%s plays %s', (asked, played) => {
    const h = harness({ ...base, animation: asked }, data);
    h.load();
    expect(h.state.getTrack(0)?.animation?.name).toBe(played);
  });

  it('without "idle" an unknown name falls back to the first animation; without animations nothing plays', () => {
    // "b" is declared before "a", so the result shows that the fallback follows the order of the
    // data and not the alphabet.
    expect(new SpineAnimationResolver(tinySkeleton([], { b: 1, a: 1 })).resolveAnimation('zz')).toBe('b');
    expect(new SpineAnimationResolver(tinySkeleton([])).resolveAnimation('idle')).toBeNull();
    expect(new SpineAnimationResolver(null).resolveAnimation('idle')).toBeNull();
    // Not looping and with a callback, the view would accept a completion; the empty timer list is
    // thus due to there being no animation to time.
    const h = harness({ ...base, loop: false, onAnimationComplete: () => {} }, tinySkeleton(['default']));
    h.load();
    expect(h.state.getTrack(0)).toBeNull();
    expect(h.timers).toEqual([]);
  });
});

describe('completion', () => {
  // Durations are in seconds and the delay is kept between 50 and 60000 ms: 0.01 s would be 10 ms
  // and is raised to 50, 90 s would be 90000 and is cut to 60000, and 1.2344 s becomes the whole
  // number 1234.
  const data = tinySkeleton(['default'], { blink: 0.01, long: 90, one: 1.2344 });
  it.each([
    ['blink', 50],
    ['long', 60000],
    ['one', 1234],
  ])('a non-looping %s completes after %i ms', (animation, delay) => {
    const h = harness({ ...base, animation, loop: false, onAnimationComplete: () => {} }, data);
    h.load();
    expect(h.timers.map((t) => t.delayMs)).toEqual([delay]);
  });

  it('an entry whose end and duration cannot be read takes 2.5 s', () => {
    // Built without a context or animation data, which also lets the last line check that
    // `applyState` answers false instead of throwing.
    const manager = new SpineStateManager(null, new SpineAnimationResolver(null), null as never);
    const unreadable = {
      get animationEnd(): number { throw new Error('x'); },
      get animation(): never { throw new Error('x'); },
    };
    expect(manager.getAnimationEndSeconds(unreadable as never)).toBe(2.5);
    expect(manager.applyState(SpineViewModel.fromWidget(base))).toBe(false);
  });

  it.each([
    ['a looping animation', { loop: true, onAnimationComplete: () => {} }],
    ['a view without a callback', { loop: false }],
  ])('%s schedules nothing', (_title, props) => {
    // Each row breaks one half of the condition in `applyAll`, which passes a completion on only
    // when the model does not loop and a callback is held.
    const h = harness({ ...base, animation: 'one', ...props }, data);
    h.load();
    expect(h.timers).toEqual([]);
  });

  it('the timer calls the callback the view holds when it fires, even after disposal', () => {
    const calls: string[] = [];
    const h = harness({ ...base, animation: 'one', loop: false, onAnimationComplete: () => calls.push('first') }, data);
    h.load();
    // The callback is not part of the model, so this rebuild sets no animation and the pending
    // timer stays valid. The timer reads the props when it fires and so finds the second callback.
    h.rebuild({ onAnimationComplete: () => calls.push('second') });
    h.view.dispose();
    h.timers[0].work();
    expect(calls).toEqual(['second']);
  });

  it.each([
    ['another one-shot', { animation: 'one' }, [false, true]],
    ['a looping animation', { animation: 'one', loop: true }, [false]],
    ['new skins only', { combineSkins: ['kz_1'] }, [true]],
  ])('a one-shot followed by %s before its end: only the animation playing completes', (_title, next, fired) => {
    let calls = 0;
    // The load plays a looping "idle" and schedules nothing, so the timers listed later belong to
    // "long" and whatever follows it.
    const h = harness({ ...base, onAnimationComplete: () => calls++ }, tinySkeleton(['default', 'kz_1'], { idle: 1, long: 2, one: 1.2 }));
    h.load();
    h.rebuild({ animation: 'long', loop: false });
    h.runFrames();
    h.rebuild(next);
    h.runFrames();
    expect(
      h.timers.map((t) => {
        // Comparing the count around each timer shows which one got through. Setting "one" raises
        // the view's animation counter, so the timer of "long" finds a newer number and does
        // nothing; a change of skins leaves the counter alone, and that timer still fires.
        const before = calls;
        t.work();
        return calls > before;
      }),
    ).toEqual(fired);
  });
});

describe('tints', () => {
  // Six digits are taken as opaque; with eight, the first pair is alpha, so "80FF0000" is red at
  // 128 of 255.
  it.each([
    ['#ff0000', [255, 0, 0, 255]],
    ['FF0000', [255, 0, 0, 255]],
    ['  ff0000 ', [255, 0, 0, 255]],
    ['80FF0000', [255, 0, 0, 128]],
    ['#8000ff00', [0, 255, 0, 128]],
  ])('%s colours the skin\'s slots', (text, rgba) => {
    const h = harness({ ...base, combineSkins: ['xz_01'], tintBySkin: { xz_01: text } });
    h.load();
    expect(color(h.skeleton, 'xz_z')).toEqual(rgba);
    expect(color(h.skeleton, 'xz_y')).toEqual(rgba);
    // The body belongs to no tinted skin and must stay white, which shows that the tint is
    // confined to the slots of its own skin.
    expect(color(h.skeleton, 'body')).toEqual([255, 255, 255, 255]);
  });

  // The rows fail for different reasons: three digits, letters outside hex, nothing at all, and
  // seven digits.
  it.each(['fff', 'GGGGGG', '', 'ff00000'])('%s colours nothing', (text) => {
    expect(parseSpineColor(text)).toBeNull();
  });

  it('a key naming a slot but no skin colours that slot; later entries win on shared slots', () => {
    // The last two keys reach the same slot, one through a skin and one through the slot's name.
    // They apply in insertion order, so red replaces green.
    const h = harness({ ...base, combineSkins: ['yf_1'], tintBySkin: { body: '#0000FF', 'yf/yf_01': '#00FF00', yf: '#FF0000' } });
    h.load();
    expect(color(h.skeleton, 'body')).toEqual([0, 0, 255, 255]);
    expect(color(h.skeleton, 'yf')).toEqual([255, 0, 0, 255]);
  });

  it('the tint of a skin not worn leaves the slot another skin fills in its own colours, on load and in place', () => {
    const h = harness({ ...base, combineSkins: ['kz_2'], tintBySkin: { kz_01: '#FF0000' } });
    h.load();
    expect(color(h.skeleton, 'kz')).toEqual([255, 255, 255, 255]);
    h.rebuild({ combineSkins: ['kz_1'] });
    h.runFrames();
    expect(color(h.skeleton, 'kz')).toEqual([255, 0, 0, 255]);
    // Going back must undo the red written a moment ago: the tint map has not changed, only the
    // skin it refers to is no longer worn.
    h.rebuild({ combineSkins: ['kz_2'] });
    h.runFrames();
    expect(color(h.skeleton, 'kz')).toEqual([255, 255, 255, 255]);
  });
});

describe('re-apply on change', () => {
  it('inputs changed while loading are honoured by the load', () => {
    const h = harness({ ...base, combineSkins: ['kz_1'] });
    // No context exists yet, so this rebuild applies nothing; `onLoaded` makes a fresh model from
    // the current props and thereby picks up "kz_2".
    h.rebuild({ combineSkins: ['kz_2'] });
    h.load();
    expect(regions(h.skeleton).kz).toBe('kz_02');
  });

  it('equal inputs in new list and map instances do nothing', () => {
    const h = harness({ ...base, combineSkins: ['kz_1'], tintBySkin: { kz_01: '#FF0000' } });
    h.load();
    const model = h.view.model;
    h.rebuild({ combineSkins: ['kz_1'], tintBySkin: { kz_01: '#FF0000' } });
    // Identity is checked, not equality: `didUpdate` replaces the model only when it is going to
    // apply something.
    expect(h.view.model).toBe(model);
  });

  it('every change of skins or tints shows, also after an in-place re-apply with the same animation', () => {
    const h = harness({ ...base, combineSkins: ['kz_1'] });
    h.load();
    h.rebuild({ combineSkins: ['kz_2'] });
    h.runFrames();
    expect(regions(h.skeleton).kz).toBe('kz_02');
    // Taken after the first re-apply, because the load does not record the animation and the first
    // changed rebuild therefore sets it again. From here on only the look differs, so the same
    // track entry must survive.
    const track = h.state.getTrack(0);
    h.rebuild({ combineSkins: ['kz_1'] });
    h.runFrames();
    expect(regions(h.skeleton).kz).toBe('kz_01');
    h.rebuild({ tintBySkin: { kz_01: '#00FF00' } });
    h.runFrames();
    expect(color(h.skeleton, 'kz')).toEqual([0, 255, 0, 255]);
    // The look changed in place: the animation was not started again.
    expect(h.state.getTrack(0)).toBe(track);
    // A change of animation applies everything again, so the skin chosen earlier has to come
    // through it as well.
    h.rebuild({ animation: 'happy' });
    h.runFrames();
    expect(h.state.getTrack(0)?.animation?.name).toBe('happy');
    expect(regions(h.skeleton).kz).toBe('kz_01');
  });

  it('a look change during a one-shot schedules no second completion', () => {
    const data = tinySkeleton(['default', 'a_1', 'a_2'], { once: 1 });
    const h = harness({ ...base, animation: 'idle', combineSkins: ['a_1'], onAnimationComplete: () => {} }, data);
    h.load();
    // Starting the one-shot by a rebuild makes the view remember it, so the skin change below
    // counts as a change of look only.
    h.rebuild({ animation: 'once', loop: false });
    h.runFrames();
    expect(h.timers).toHaveLength(1);
    h.rebuild({ combineSkins: ['a_2'] });
    h.runFrames();
    expect(h.timers).toHaveLength(1);
    expect(h.skeleton.skin?.name).toBe('combined');
  });

  it('the re-apply waits for the frame and is dropped once the view is gone', () => {
    const h = harness({ ...base, combineSkins: ['kz_1'] });
    h.load();
    h.rebuild({ combineSkins: ['kz_2'] });
    // The model is already the new one here, but the skeleton is touched only in the queued frame,
    // which does nothing once `dispose` has cleared the mounted flag.
    expect(regions(h.skeleton).kz).toBe('kz_01');
    h.view.dispose();
    h.runFrames();
    expect(regions(h.skeleton).kz).toBe('kz_01');
  });

  it('a new atlas or skeleton path drops the applied state; a second load report is ignored', () => {
    const h = harness({ ...base, combineSkins: ['kz_1'] });
    h.load();
    h.rebuild({ skeletonPath: 'p7/7.json' });
    expect(h.view.context).toBeNull();
    const fresh = newSkeleton(petData());
    // The controller has already reported once, so it stores the new skeleton without telling the
    // view. The context stays null, and the later rebuild returns before it queues a frame.
    h.view.controller.loaded(fresh.skeleton, fresh.state);
    expect(h.view.context).toBeNull();
    expect(fresh.skeleton.skin).toBeNull();
    h.rebuild({ combineSkins: ['kz_2'], animation: 'happy' });
    h.runFrames();
    expect(fresh.state.getTrack(0)).toBeNull();
    expect(regions(fresh.skeleton).kz).toBe('');
  });
});

describe('SpineViewModel and SpineUtils', () => {
  // An absent list differs from an empty one, and order counts, because the order of skins decides
  // which one wins a slot.
  it.each([
    [null, null, true],
    [null, [], false],
    [['a'], ['a'], true],
    [['a', 'b'], ['b', 'a'], false],
  ])('listEquals(%j, %j) is %s', (a, b, equal) => {
    expect(SpineUtils.listEquals(a, b)).toBe(equal);
  });

  // Key order does not matter here. The last row has equal sizes and values but different keys, so
  // comparing sizes alone would not be enough.
  it.each([
    [null, null, true],
    [{ a: '1' }, null, false],
    [{ a: '1', b: '2' }, { b: '2', a: '1' }, true],
    [{ a: '1' }, { a: '2' }, false],
    [{ a: '1' }, { b: '1' }, false],
  ])('mapEquals(%j, %j) is %s', (a, b, equal) => {
    expect(SpineUtils.mapEquals(a, b)).toBe(equal);
  });

  it('equal models hash alike; effective skins prefer the list over the single skin', () => {
    const a = SpineViewModel.fromWidget({ ...base, tintBySkin: { a: '1', b: '2' }, combineSkins: ['x', ''] });
    // The same tints in another key order: the hash sorts the keys first, otherwise equal models
    // could hash differently.
    const b = SpineViewModel.fromWidget({ ...base, tintBySkin: { b: '2', a: '1' }, combineSkins: ['x', ''] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.effectiveSkinKeys).toEqual(['x']);
    // The list is not empty, so it is used even though its only name is filtered out, and the
    // single skin "s" is not consulted.
    expect(SpineViewModel.fromWidget({ ...base, combineSkins: [''], skin: 's' }).effectiveSkinKeys).toEqual([]);
    expect(SpineViewModel.fromWidget({ ...base, skin: 's' }).effectiveSkinKeys).toEqual(['s']);
    expect(a.equals(SpineViewModel.fromWidget({ ...base, tintBySkin: { a: '1', b: '2' }, combineSkins: ['x', ''], scale: 2 }))).toBe(false);
  });
});
