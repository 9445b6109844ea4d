// @vitest-environment node
import { Skeleton } from '@esotericsoftware/spine-core';
import { describe, expect, it } from 'vitest';
import { SkeletonContext } from './skeleton_context';
import { petData, tinySkeleton } from './spine_test_support';

// Covers the tolerant skin lookup case by case, then the slot index and the behaviour on an
// unreadable skeleton.
describe('SkeletonContext.findSkinByNameOrSuffix', () => {
  // The loose skeleton holds names that break the "group/name" pattern: a bare name, a group
  // folder unlike the prefix, and a trailing slash.
  const contexts = {
    pet: new SkeletonContext(new Skeleton(petData())),
    loose: new SkeletonContext(
      new Skeleton(tinySkeleton(['default', 'hat_red', 'clothes/yf_07', 'sy_diy_17', 'kz-2', 'a/b/', 'mz/mz_03'])),
    ),
  };
  const pet = contexts.pet;

  // Asking for "yf_1" succeeds through the zero-padded form "yf/yf_01". In the loose skeleton
  // "yf_7" finds nothing: padding builds "yf/yf_07", which is absent, and the suffix index holds
  // "yf_07". "kz_2" finds "kz-2" because the suffix index keys are normalised.
  it.each<[string, keyof typeof contexts, string | null]>([
    // name asked, skeleton, skin found (null: none)
    ['yf_1', 'pet', 'yf/yf_01'],
    ['yf_01', 'pet', 'yf/yf_01'],
    ['yf/yf_02', 'pet', 'yf/yf_02'],
    ['YF_02', 'pet', 'yf/yf_02'],
    ['mm_01', 'pet', 'mm_01'],
    ['mz-1', 'pet', null], // the padded form keeps the "-",
    ['yf_diy_1', 'pet', 'yf_diy_1'],
    ['yf_diy_1_z', 'pet', 'yf_diy_1'],
    ['xz_diy_1_y', 'pet', 'xz_diy_1'],
    ['yf_9', 'pet', null],
    ['', 'pet', null],
    ['Hat-Red', 'loose', 'hat_red'],
    ['yf_07', 'loose', 'clothes/yf_07'],
    ['yf_7', 'loose', null],
    ['sy_diy_17_z', 'loose', 'sy_diy_17'],
    ['sy_diy_17_x', 'loose', null],
    ['kz_2', 'loose', 'kz-2'],
    ['kz-2', 'loose', 'kz-2'],
    ['mz_3', 'loose', 'mz/mz_03'],
    ['a/b/', 'loose', 'a/b/'],
  ])('%s in %s finds %s', (name, skeleton, expected) => {
    expect(contexts[skeleton].findSkinByNameOrSuffix(name)?.name ?? null).toBe(expected);
  });

  it('indexes slots by name and keeps draw order', () => {
    // The map stores positions in `skeleton.slots`, so they have to agree with each slot's own
    // `data.index`.
    expect(pet.slotCount).toBe(pet.skeleton.slots.length);
    expect(pet.slotIndexByName.get('mz')).toBe(pet.skeleton.findSlot('mz')!.data.index);
  });

  it('a skeleton whose data cannot be read gives an empty context', () => {
    // The throwing getter makes the constructor store null for `data`, and the lookup then returns
    // before it touches any index.
    const broken = { get data(): never { throw new Error('x'); }, slots: [] } as unknown as Skeleton;
    const context = new SkeletonContext(broken);
    expect(context.data).toBeNull();
    expect(context.findSkinByNameOrSuffix('yf_1')).toBeNull();
  });
});
