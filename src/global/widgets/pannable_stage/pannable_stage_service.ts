/**
 * Pixel sizes of stage pictures, cached per picture for the life of the
 * service. The room and decoration code use it directly as well.
 */
import type { ImagePixelSize } from '@/global/utils/asset_size_registry';
import { AssetImageProvider, type StageImageProvider } from './stage_image_provider';

export type PixelSize = ImagePixelSize;

/** Decodes the picture at `url` far enough to know its natural size. */
export type ImageSizeLoader = (url: string) => Promise<PixelSize>;

export function loadImageSize(url: string): Promise<PixelSize> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error(`图片加载失败: ${url}`));
    image.src = url;
  });
}

export interface IPannableStageService {
  resolveAssetSizePx(assetPath: string): Promise<PixelSize>;
  resolveImageProviderSizePx(provider: StageImageProvider): Promise<PixelSize>;
  composeCompositeSizePx(floor: PixelSize, wall: PixelSize): PixelSize;
}

function usable(n: number): boolean {
  return Number.isFinite(n) && n > 0;
}

/**
 * The wall above the floor, the floor scaled to the wall's width. A floor
 * without a usable size adds nothing; a wall without one gives 1 × 1.
 */
export function composeCompositeSizePx(floor: PixelSize, wall: PixelSize): PixelSize {
  if (!(wall.width > 0) || !(wall.height > 0)) return { width: 1, height: 1 };
  let height = wall.height;
  if (floor.width > 0 && floor.height > 0) {
    const candidate = wall.height + floor.height * (wall.width / floor.width);
    if (usable(candidate)) height = candidate;
  }
  return { width: wall.width, height };
}

export class PannableStageService implements IPannableStageService {
  private readonly sizes = new Map<string, PixelSize>();
  // Two stages asking for the same picture at once share one load.
  private readonly pending = new Map<string, Promise<PixelSize>>();

  constructor(private readonly loader: ImageSizeLoader = loadImageSize) {}

  /** The cached size of the picture, if it has been measured. */
  peek(provider: StageImageProvider): PixelSize | undefined {
    return this.sizes.get(provider.key);
  }

  resolveAssetSizePx(assetPath: string): Promise<PixelSize> {
    return this.resolveImageProviderSizePx(new AssetImageProvider(assetPath));
  }

  resolveImageProviderSizePx(provider: StageImageProvider): Promise<PixelSize> {
    const key = provider.key;
    const known = this.sizes.get(key);
    if (known !== undefined) return Promise.resolve(known);
    const running = this.pending.get(key);
    if (running !== undefined) return running;
    const load = this.loader(provider.url).then(
      (size) => {
        this.pending.delete(key);
        const kept = { width: size.width, height: size.height };
        this.sizes.set(key, kept);
        return kept;
      },
      (error: unknown) => {
        // Failures are not kept: the next ask tries again.
        this.pending.delete(key);
        throw error;
      },
    );
    this.pending.set(key, load);
    return load;
  }

  composeCompositeSizePx(floor: PixelSize, wall: PixelSize): PixelSize {
    return composeCompositeSizePx(floor, wall);
  }
}
