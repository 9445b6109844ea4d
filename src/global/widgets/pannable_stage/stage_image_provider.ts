/**
 * Where a stage picture comes from. Two providers are the same picture when
 * their keys are equal, so a stage given a new provider object for the same
 * address neither measures again nor loses its size cache entry.
 */
import { assetUrl } from '@/global/utils/asset_url';

export abstract class StageImageProvider {
  /** The address the browser loads. */
  abstract get url(): string;
  /** Equality key: same key, same picture. */
  abstract get key(): string;

  equals(other: StageImageProvider | null | undefined): boolean {
    return other != null && other.key === this.key;
  }
}

/** One of the app's own pictures ("res/home/default_wall.png"). */
export class AssetImageProvider extends StageImageProvider {
  constructor(readonly assetPath: string) {
    super();
  }

  get url(): string {
    return assetUrl(this.assetPath);
  }

  get key(): string {
    return `asset:${this.assetPath}`;
  }
}

/** A picture from the network through the browser's cache. */
export class NetworkImageProvider extends StageImageProvider {
  constructor(
    readonly address: string,
    readonly scale = 1,
  ) {
    super();
  }

  get url(): string {
    return this.address;
  }

  get key(): string {
    return `net:${this.scale}:${this.address}`;
  }
}

/** True when both are none or both name the same picture. */
export function sameImageProvider(a: StageImageProvider | null | undefined, b: StageImageProvider | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.equals(b);
}
