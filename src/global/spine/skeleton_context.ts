import type { Skeleton, SkeletonData, Skin, Slot } from '@esotericsoftware/spine-core';
import { normalizeName } from './spine_utils';

const groupPattern = /^([a-zA-Z]+)[_-][^/]+$/;
const numberedPattern = /^(.*?)([-_])(\d+)$/;

function attempt<T>(step: () => T | null | undefined): T | null {
  try {
    return step() ?? null;
  } catch {
    return null;
  }
}

/** The part of a skin name after its last "/" (the whole name when there is none or it ends in "/"). */
function suffixOf(name: string): string {
  const slash = name.lastIndexOf('/');
  if (slash < 0 || slash === name.length - 1) return name;
  return name.slice(slash + 1);
}

/**
 * Indexes of one loaded skeleton, built once, and the tolerant skin lookup that
 * lets outfits name skins loosely ("yf_1" finds "yf/yf_01").
 */
export class SkeletonContext {
  readonly data: SkeletonData | null;
  readonly slots: readonly Slot[];
  readonly slotCount: number;
  readonly slotIndexByName: ReadonlyMap<string, number>;
  readonly skins: readonly Skin[];
  private readonly skinsByName = new Map<string, Skin>();
  private readonly skinsBySuffix = new Map<string, Skin>();

  constructor(readonly skeleton: Skeleton) {
    this.data = attempt(() => skeleton.data);
    this.slots = attempt(() => [...skeleton.slots]) ?? [];
    this.slotCount = this.slots.length;
    const byName = new Map<string, number>();
    this.slots.forEach((slot, index) => {
      const name = attempt(() => slot.data.name);
      if (name !== null) byName.set(name, index);
    });
    this.slotIndexByName = byName;
    this.skins = attempt(() => (this.data ? [...this.data.skins] : null)) ?? [];
    for (const skin of this.skins) {
      const name = attempt(() => skin.name);
      if (name === null) continue;
      this.skinsByName.set(name, skin);
      this.skinsBySuffix.set(normalizeName(suffixOf(name)), skin);
    }
  }

  /** First hit of: exact and normalised names, the "group/name" forms, the suffix index; "_diy_…_z/_y" retried without the side. */
  findSkinByNameOrSuffix(name: string): Skin | null {
    if (this.data === null || !name) return null;
    const found = this.lookup(name);
    if (found) return found;
    if (name.includes('_diy_') && (name.endsWith('_z') || name.endsWith('_y'))) {
      return this.lookup(name.slice(0, -2));
    }
    return null;
  }

  private lookup(name: string): Skin | null {
    const data = this.data!;
    const normalized = normalizeName(name);
    const direct =
      this.skinsByName.get(name) ??
      this.skinsByName.get(normalized) ??
      attempt(() => data.findSkin(name)) ??
      attempt(() => data.findSkin(normalized));
    if (direct) return direct;

    const group = groupPattern.exec(name);
    if (group) {
      const prefix = group[1] + '/';
      const grouped =
        attempt(() => data.findSkin(prefix + name)) ?? attempt(() => data.findSkin(prefix + normalized));
      if (grouped) return grouped;
      const numbered = numberedPattern.exec(name);
      if (numbered && numbered[3].length === 1) {
        const padded = attempt(() => data.findSkin(`${prefix}${numbered[1]}${numbered[2]}0${numbered[3]}`));
        if (padded) return padded;
      }
    }
    return this.skinsBySuffix.get(normalized) ?? null;
  }
}
