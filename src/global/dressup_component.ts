/**
 * One worn item or placed room element as the server stores it, and the skin
 * description an outfit component's `extra` holds. The outfit (its record,
 * builder and storage beside this file) and the dress-up service share these
 * decoders.
 */
import { parseJson, stringifyJson } from '@/global/utils/json_codec';
import { asT, isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import { strictInt } from '@/global/utils/json_strict';
import { encodeWithToJson } from '@/global/utils/json_encodable';

/**
 * Extras are JSON texts that people edit by hand on the server side; line
 * breaks and tabs (also inside string values) are dropped before decoding.
 */
export function cleanJsonText(text: string): string {
  return text.replace(/[\n\r\t]/g, '');
}

/** `cleanJsonText` then decode; throws for text that is not JSON. */
export function decodeCleanJson(text: string): unknown {
  return parseJson(cleanJsonText(text));
}

/** One skin of the skeletal figure. */
export class SpineItem {
  constructor(
    /** The skin's name in the skeleton; "_diy_" in it marks a custom-texture skin. */
    readonly name: string = '',
    /** Base name of the skeleton file ("spine_material/" + json + ".json"). */
    readonly json: string = '',
    /** Base name of the atlas file. */
    readonly atlas: string = '',
    /** Page image reference; empty for components made by the editor. */
    readonly png: string = '',
    /** Tint; empty means untinted. */
    readonly color: string = '',
  ) {}

  static fromJson(json: JsonMap): SpineItem {
    return new SpineItem(
      asT('string', json, 'name'),
      asT('string', json, 'json'),
      asT('string', json, 'atlas'),
      asT('string', json, 'png'),
      asT('string', json, 'color'),
    );
  }

  toJson(): JsonMap {
    return { name: this.name, json: this.json, atlas: this.atlas, png: this.png, color: this.color };
  }
}

/**
 * The shape of a component wherever one comes from: the decoded model, or an
 * object the costume editor builds.
 */
export interface DressupComponentLike {
  readonly productId: number | bigint;
  readonly extra: string | null | undefined;
}

/** A character's outfit as the server sends it. */
export interface DressUpInfoLike {
  readonly faceComponents: readonly DressupComponentLike[];
  readonly dressComponents: readonly DressupComponentLike[];
}

/** The stored JSON form of a component: an extra that is JSON is written compact, any other unchanged. */
export function dressupComponentToJson(component: DressupComponentLike): JsonMap {
  return { productId: component.productId, extra: normalisedExtra(component.extra ?? null) };
}

export class DressupComponent implements DressupComponentLike {
  constructor(
    /** 0 for components built by the costume editor. */
    readonly productId: number = 0,
    /** JSON text: a `SpineItem` (plus "customImageUrl") for an outfit, a placed element for a room. */
    readonly extra: string | null = null,
  ) {}

  /** `productId` is strict (a text fails); `extra` is kept as text whatever form it came in. */
  static fromJson(json: JsonMap): DressupComponent {
    const v = json.extra;
    let extra: string | null = null;
    if (typeof v === 'string') extra = v;
    else if (isJsonMap(v)) extra = stringifyJson(v) ?? null;
    return new DressupComponent(strictInt(json, 'productId'), extra);
  }

  toJson(): JsonMap {
    return dressupComponentToJson(this);
  }
}

function normalisedExtra(extra: string | null): string | null {
  if (extra === null) return null;
  try {
    return stringifyJson(parseJson(extra)) ?? extra;
  } catch {
    return extra;
  }
}

encodeWithToJson(SpineItem, DressupComponent);
