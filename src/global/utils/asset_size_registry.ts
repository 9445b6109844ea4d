/**
 * Pixel sizes of the app's asset images ("res/home/default_wall.png"), known
 * before they are drawn. Sizes are kept for the life of the app.
 */
import { assetUrl } from './asset_url';

export interface ImagePixelSize {
  readonly width: number;
  readonly height: number;
}

export type AssetImageLoader = (path: string) => Promise<ImagePixelSize>;

/** Loads the asset from the app's own origin and reads its natural size. */
export function loadAssetImageSize(path: string): Promise<ImagePixelSize> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error(`图片加载失败: ${path}`));
    image.src = assetUrl(path);
  });
}

export class AssetSizeRegistry {
  static readonly instance = new AssetSizeRegistry();

  private readonly sizes = new Map<string, ImagePixelSize>();

  constructor(private loader: AssetImageLoader = loadAssetImageSize) {}

  /** Replaces the loader (tests). */
  setLoader(loader: AssetImageLoader): void {
    this.loader = loader;
  }

  /** The known size of `path`, if any. */
  peek(path: string): ImagePixelSize | undefined {
    return this.sizes.get(path);
  }

  /** The pixel size of the asset at `path`; loads it the first time. */
  async resolve(path: string): Promise<ImagePixelSize> {
    const known = this.sizes.get(path);
    if (known !== undefined) return known;
    const size = await this.loader(path);
    const kept = { width: size.width, height: size.height };
    this.sizes.set(path, kept);
    return kept;
  }
}
