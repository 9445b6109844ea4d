/**
 * Pixel sizes of the app's own background pictures (sky, default wall and
 * floor), measured once and kept for the life of the app. Each first
 * measurement is announced on `sizes`; a picture that could not load is not
 * kept, so the next call measures it again.
 */
import { Subject } from 'rxjs';
import { AssetSizeRegistry, type ImagePixelSize } from './asset_size_registry';

export class BackgroundSizeService {
  static readonly instance = new BackgroundSizeService();

  private readonly known = new Map<string, ImagePixelSize>();
  readonly sizes = new Subject<{ path: string; size: ImagePixelSize }>();

  constructor(private readonly registry: AssetSizeRegistry = AssetSizeRegistry.instance) {}

  /** The kept size, if the asset was measured. */
  peek(path: string): ImagePixelSize | undefined {
    return this.known.get(path);
  }

  async getSize(path: string): Promise<ImagePixelSize> {
    const known = this.known.get(path);
    if (known !== undefined) return known;
    const size = await this.registry.resolve(path);
    if (!this.known.has(path)) {
      this.known.set(path, size);
      this.sizes.next({ path, size });
    }
    return this.known.get(path)!;
  }

  /** Measures each path in turn; one that fails is skipped. */
  async prewarm(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        await this.getSize(path);
      } catch {
        // the next one may still load
      }
    }
  }
}
