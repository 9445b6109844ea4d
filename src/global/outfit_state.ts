import { isJsonMap, type JsonMap } from '@/global/utils/json_utils';

export interface OutfitStateFields {
  skeletonPath: string;
  atlasPath: string;
  combineSkins: readonly string[];
  skinName?: string | null;
  tintBySkin?: Readonly<Record<string, string>> | null;
}

/** Whether `outfit` names both a skeleton and its atlas: one without them draws no character. */
export function isDrawableOutfit(outfit: OutfitState | null | undefined): outfit is OutfitState {
  return outfit !== null && outfit !== undefined && outfit.skeletonPath !== '' && outfit.atlasPath !== '';
}

/** What the skeletal view needs to draw a dressed character. */
export class OutfitState {
  /** Asset key of the skeleton JSON, such as "spine_material/1.json". */
  readonly skeletonPath: string;
  /** Asset key of the atlas, such as "spine_material/1.atlas". */
  readonly atlasPath: string;
  /** Skin names to combine, in order. */
  readonly combineSkins: readonly string[];
  /** The first skin name (the view's single-skin input), or null. */
  readonly skinName: string | null;
  /** Colour text per skin name, or null. */
  readonly tintBySkin: Readonly<Record<string, string>> | null;

  constructor(fields: OutfitStateFields) {
    this.skeletonPath = fields.skeletonPath;
    this.atlasPath = fields.atlasPath;
    this.combineSkins = Object.freeze([...fields.combineSkins]);
    this.skinName = fields.skinName ?? null;
    this.tintBySkin = fields.tintBySkin ? Object.freeze({ ...fields.tintBySkin }) : null;
    Object.freeze(this);
  }

  /** The stored form: the three paths and skins, then the skin name and tints only when given. */
  toJson(): JsonMap {
    const json: JsonMap = {
      skeletonPath: this.skeletonPath,
      atlasPath: this.atlasPath,
      combineSkins: [...this.combineSkins],
    };
    if (this.skinName !== null) json.skinName = this.skinName;
    if (this.tintBySkin !== null) json.tintBySkin = { ...this.tintBySkin };
    return json;
  }

  /**
   * Strict reading of the stored form: a value of the wrong type anywhere gives
   * null (no outfit), missing values read as empty.
   */
  static fromJson(value: unknown): OutfitState | null {
    if (!isJsonMap(value)) return null;
    const text = (key: string): string | null | undefined => {
      const v = value[key];
      if (v === undefined || v === null) return undefined;
      return typeof v === 'string' ? v : null;
    };
    const skeletonPath = text('skeletonPath');
    const atlasPath = text('atlasPath');
    const skinName = text('skinName');
    if (skeletonPath === null || atlasPath === null || skinName === null) return null;

    let combineSkins: string[] = [];
    const skins = value.combineSkins;
    if (skins !== undefined && skins !== null) {
      if (!Array.isArray(skins) || !skins.every((s) => typeof s === 'string')) return null;
      combineSkins = skins as string[];
    }
    let tintBySkin: Record<string, string> | null = null;
    const tints = value.tintBySkin;
    if (tints !== undefined && tints !== null) {
      if (!isJsonMap(tints) || !Object.values(tints).every((t) => typeof t === 'string')) return null;
      tintBySkin = tints as Record<string, string>;
    }
    return new OutfitState({
      skeletonPath: skeletonPath ?? '',
      atlasPath: atlasPath ?? '',
      combineSkins,
      skinName: skinName ?? null,
      tintBySkin,
    });
  }

  /** Whether any skin to combine is a custom-texture skin. */
  get hasDiySkins(): boolean {
    return this.combineSkins.some((s) => s.includes('_diy_'));
  }
}
