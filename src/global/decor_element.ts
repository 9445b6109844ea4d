/**
 * One placed decoration of a room (furniture, an ornament, a piece of a suit),
 * in pixels of the room's 2535 × 2535 design canvas, and the mapping from a
 * shop product to a new element.
 */

export interface OffsetPx {
  readonly x: number;
  readonly y: number;
}

export interface SizePx {
  readonly width: number;
  readonly height: number;
}

/** A decoration entry of a product: picture address, kind and option text. */
export interface DecorateItemLike {
  readonly url: string;
  readonly type: string;
  readonly opt: string;
}

let lastElementId = 0;

/**
 * A new element id: the current time in microseconds, raised past the last id
 * handed out, so that elements made within one clock tick never share an id.
 */
export function newDecorElementId(nowMicros: number = Math.floor((performance.timeOrigin + performance.now()) * 1000)): number {
  lastElementId = Math.max(nowMicros, lastElementId + 1);
  return lastElementId;
}

export interface DecorElementFields {
  id: number;
  type: string;
  sourceProductId?: number | null;
  sourceProductName?: string | null;
  sourceProductDesc?: string | null;
  sourcePrice?: number | null;
  sourceProductType?: number | null;
  sourceGainType?: number | null;
  assetUrl?: string | null;
  assetType?: string | null;
  assetOpt?: string | null;
  positionPx: OffsetPx;
  sizePx: SizePx;
  flipY?: boolean;
  fromMine?: boolean;
  decorateItems?: readonly DecorateItemLike[];
  z: number;
}

export const kSquareElementSidePx = 240;

/** Immutable: every change makes a copy. */
export class DecorElement {
  readonly id: number;
  readonly type: string;
  readonly sourceProductId: number | null;
  readonly sourceProductName: string | null;
  readonly sourceProductDesc: string | null;
  readonly sourcePrice: number | null;
  /** 1 wallpaper, 2 floor, 3 suit, any other number a placed item. */
  readonly sourceProductType: number | null;
  readonly sourceGainType: number | null;
  readonly assetUrl: string | null;
  readonly assetType: string | null;
  readonly assetOpt: string | null;
  /** Top-left corner. */
  readonly positionPx: OffsetPx;
  readonly sizePx: SizePx;
  /** Drawn mirrored left to right about its centre. */
  readonly flipY: boolean;
  readonly fromMine: boolean;
  readonly decorateItems: readonly DecorateItemLike[];
  /** Drawing order: higher is drawn later (in front). */
  readonly z: number;

  constructor(f: DecorElementFields) {
    this.id = f.id;
    this.type = f.type;
    this.sourceProductId = f.sourceProductId ?? null;
    this.sourceProductName = f.sourceProductName ?? null;
    this.sourceProductDesc = f.sourceProductDesc ?? null;
    this.sourcePrice = f.sourcePrice ?? null;
    this.sourceProductType = f.sourceProductType ?? null;
    this.sourceGainType = f.sourceGainType ?? null;
    this.assetUrl = f.assetUrl ?? null;
    this.assetType = f.assetType ?? null;
    this.assetOpt = f.assetOpt ?? null;
    this.positionPx = Object.freeze({ x: f.positionPx.x, y: f.positionPx.y });
    this.sizePx = Object.freeze({ width: f.sizePx.width, height: f.sizePx.height });
    this.flipY = f.flipY ?? false;
    this.fromMine = f.fromMine ?? false;
    this.decorateItems = Object.freeze([...(f.decorateItems ?? [])]);
    this.z = f.z;
    Object.freeze(this);
  }

  /** A "square" element of 240 × 240 centred on the canvas, not flipped, z 0. */
  static square(
    args: { canvasSize: SizePx; id: number } & Omit<DecorElementFields, 'id' | 'type' | 'positionPx' | 'sizePx' | 'z' | 'flipY'>,
  ): DecorElement {
    const { canvasSize, ...rest } = args;
    return new DecorElement({
      ...rest,
      type: 'square',
      positionPx: { x: (canvasSize.width - kSquareElementSidePx) / 2, y: (canvasSize.height - kSquareElementSidePx) / 2 },
      sizePx: { width: kSquareElementSidePx, height: kSquareElementSidePx },
      flipY: false,
      z: 0,
    });
  }

  private fields(): DecorElementFields {
    return { ...this };
  }

  copyWithPosition(positionPx: OffsetPx): DecorElement {
    return new DecorElement({ ...this.fields(), positionPx });
  }

  copyWithSize(sizePx: SizePx): DecorElement {
    return new DecorElement({ ...this.fields(), sizePx });
  }

  copyWithFlipY(flipY: boolean): DecorElement {
    return new DecorElement({ ...this.fields(), flipY });
  }

  copyWithZ(z: number): DecorElement {
    return new DecorElement({ ...this.fields(), z });
  }
}

/** What the mapping reads of a shop product. */
export interface DecorProductLike {
  readonly productId: number;
  readonly productName: string;
  readonly productDesc: string;
  readonly price: number;
  readonly productType: number;
  readonly gainType: number;
  readonly extra: { readonly decorate: readonly DecorateItemLike[] } | null;
}

const isBackground = (productType: number) => productType === 1 || productType === 2;

export const DecorMapping = {
  /** The first decoration entry's address; none when there is none or it is empty. */
  resolveAssetUrl(product: DecorProductLike): string | null {
    const url = product.extra?.decorate[0]?.url ?? '';
    return url === '' ? null : url;
  },

  fromProduct(canvasSize: SizePx, fromMine: boolean, product: DecorProductLike): DecorElement {
    const first = product.extra?.decorate[0] ?? null;
    const assetUrl = DecorMapping.resolveAssetUrl(product);
    const fromFirst = assetUrl !== null && first !== null && first.url === assetUrl;
    return DecorElement.square({
      canvasSize,
      id: newDecorElementId(),
      assetUrl,
      assetType: fromFirst ? first.type : null,
      assetOpt: fromFirst ? first.opt : null,
      decorateItems: product.extra?.decorate ?? [],
      fromMine,
      sourceProductId: product.productId,
      sourceProductName: product.productName,
      sourceProductDesc: product.productDesc,
      sourcePrice: product.price,
      sourceProductType: product.productType,
      sourceGainType: product.gainType,
    });
  },

  /** Wallpaper and floor stay at z 0; any other item goes in front of everything placed so far. */
  fromProductWithZ(canvasSize: SizePx, highestZ: number, fromMine: boolean, product: DecorProductLike): DecorElement {
    const element = DecorMapping.fromProduct(canvasSize, fromMine, product);
    return isBackground(product.productType) ? element : element.copyWithZ(Math.max(highestZ, 0) + 1);
  },
} as const;
