/**
 * Parsed skeletons shared by every view that shows the same files.
 *
 * One entry per (atlas key, skeleton key) holds the atlas, the skeleton data,
 * one animation-state data and the page images. Page images are
 * `SharedTexture`s: a texture object the runtime's attachments point at, which
 * uploads itself lazily into whichever WebGL context is drawing, so the same
 * parsed skeleton serves views on different canvases.
 *
 * Everything comes from `SpineAssetBundle` (the downloaded packs); the runtime's
 * own URL loader is never used. An entry is keyed by the files' paths,
 * modification times and sizes, so a rewritten atlas or an updated pack gives
 * a fresh entry for the views created afterwards.
 */
import {
  AnimationState,
  AnimationStateData,
  AtlasAttachmentLoader,
  Physics,
  Skeleton,
  SkeletonBinary,
  SkeletonJson,
  Texture,
  TextureAtlas,
  TextureFilter,
  TextureWrap,
  type SkeletonData,
} from '@esotericsoftware/spine-core';
import { GLTexture, type ManagedWebGLRenderingContext } from '@esotericsoftware/spine-webgl';
import { fileStore, type FilePath, type FileStore } from '@/platform/file_store';
import { SpineAssetBundle, SpineAssetNotFoundError } from './spine_asset_bundle';
import { debugPrint } from './spine_utils';

/** The context currently drawing; `SharedTexture.bind` uploads into it. */
let drawingContext: ManagedWebGLRenderingContext | null = null;

export function setDrawingContext(context: ManagedWebGLRenderingContext | null): void {
  drawingContext = context;
}

/** Every shared texture with an upload in a context, so releasing a context frees them. */
const texturesByContext = new Map<ManagedWebGLRenderingContext, Set<SharedTexture>>();

export function releaseContextTextures(context: ManagedWebGLRenderingContext): void {
  for (const texture of texturesByContext.get(context) ?? []) texture.forget(context);
  texturesByContext.delete(context);
}

export class SharedTexture extends Texture {
  private readonly uploads = new Map<ManagedWebGLRenderingContext, GLTexture>();
  private filters: [TextureFilter, TextureFilter] = [TextureFilter.Linear, TextureFilter.Linear];
  private wraps: [TextureWrap, TextureWrap] = [TextureWrap.ClampToEdge, TextureWrap.ClampToEdge];

  constructor(image: ImageBitmap | HTMLImageElement) {
    super(image);
  }

  private upload(context: ManagedWebGLRenderingContext): GLTexture {
    let texture = this.uploads.get(context);
    if (!texture) {
      // The bitmap is premultiplied already; pma=true keeps the upload from doing it twice.
      texture = new GLTexture(context, this._image as ImageBitmap, true);
      texture.setFilters(this.filters[0], this.filters[1]);
      texture.setWraps(this.wraps[0], this.wraps[1]);
      this.uploads.set(context, texture);
      let set = texturesByContext.get(context);
      if (!set) texturesByContext.set(context, (set = new Set()));
      set.add(this);
    }
    return texture;
  }

  setFilters(minFilter: TextureFilter, magFilter: TextureFilter): void {
    this.filters = [minFilter, magFilter];
    for (const texture of this.uploads.values()) texture.setFilters(minFilter, magFilter);
  }

  setWraps(uWrap: TextureWrap, vWrap: TextureWrap): void {
    this.wraps = [uWrap, vWrap];
    for (const texture of this.uploads.values()) texture.setWraps(uWrap, vWrap);
  }

  bind(unit = 0): void {
    if (drawingContext) this.upload(drawingContext).bind(unit);
  }

  forget(context: ManagedWebGLRenderingContext): void {
    const texture = this.uploads.get(context);
    if (!texture) return;
    this.uploads.delete(context);
    try {
      texture.dispose();
    } catch {
      // the context may be gone already
    }
  }

  dispose(): void {
    for (const context of [...this.uploads.keys()]) {
      this.forget(context);
      texturesByContext.get(context)?.delete(this);
    }
    const image = this._image as Partial<ImageBitmap>;
    image.close?.();
  }
}

export interface SkeletonBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Loaded, shared files of one skeleton. */
export class SkeletonResources {
  refs = 0;
  disposed = false;
  /** Superseded by newer files or dropped after an update: disposed once no view holds it. */
  retired = false;

  constructor(
    readonly stamp: string,
    readonly atlas: TextureAtlas,
    readonly data: SkeletonData,
    readonly stateData: AnimationStateData,
    readonly bounds: SkeletonBounds,
  ) {}

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const page of this.atlas.pages) page.texture?.dispose();
  }
}

export type ImageDecoder = (bytes: Uint8Array) => Promise<ImageBitmap | HTMLImageElement>;

const decodeBitmap: ImageDecoder = (bytes) =>
  createImageBitmap(new Blob([bytes as BlobPart]), { premultiplyAlpha: 'premultiply', colorSpaceConversion: 'none' });

function dirOf(key: string): string {
  const slash = key.lastIndexOf('/');
  return slash < 0 ? '' : key.slice(0, slash + 1);
}

/** Setup-pose bounds with the skin the data starts with; a 1×1 box when empty. */
function setupBounds(data: SkeletonData): SkeletonBounds {
  const skeleton = new Skeleton(data);
  skeleton.setupPose();
  skeleton.updateWorldTransform(Physics.none);
  const rect = skeleton.getBoundsRect();
  if (!Number.isFinite(rect.width) || !Number.isFinite(rect.height) || rect.width <= 0 || rect.height <= 0) {
    return { x: 0, y: 0, width: 1, height: 1 };
  }
  return rect;
}

export class SpineResourceCache {
  private static _instance: SpineResourceCache | null = null;

  static get instance(): SpineResourceCache {
    return (SpineResourceCache._instance ??= new SpineResourceCache());
  }

  private readonly entries = new Map<string, Promise<SkeletonResources>>();

  constructor(
    private readonly bundle: SpineAssetBundle = SpineAssetBundle.instance,
    private readonly store: () => FileStore = fileStore,
    private readonly decode: ImageDecoder = decodeBitmap,
  ) {
    bundle.onClear(() => this.dropUnused());
  }

  /** Resources for the keys, shared with other views; call `release` when done. */
  async acquire(atlasKey: string, skeletonKey: string): Promise<SkeletonResources> {
    const atlasPath = await this.bundle.resolve(atlasKey);
    const skeletonPath = await this.bundle.resolve(skeletonKey);
    if (!atlasPath) throw new SpineAssetNotFoundError(atlasKey);
    if (!skeletonPath) throw new SpineAssetNotFoundError(skeletonKey);
    const stamp = (await Promise.all([this.stampOf(atlasPath), this.stampOf(skeletonPath)])).join('|');
    const id = `${atlasKey}\n${skeletonKey}`;
    let entry = this.entries.get(id);
    const current = entry ? await entry.catch(() => null) : null;
    if (!entry || !current || current.stamp !== stamp || current.disposed) {
      if (current) this.retire(current);
      entry = this.load(stamp, atlasKey, atlasPath, skeletonKey);
      this.entries.set(id, entry);
      entry.catch(() => {
        if (this.entries.get(id) === entry) this.entries.delete(id);
      });
    }
    const resources = await entry;
    resources.refs++;
    return resources;
  }

  release(resources: SkeletonResources): void {
    resources.refs = Math.max(0, resources.refs - 1);
    if (resources.refs === 0 && resources.retired) resources.dispose();
  }

  /** After a pack update: every entry is retired; shown ones stay until their views go. */
  dropUnused(): void {
    for (const entry of this.entries.values()) entry.then((r) => this.retire(r)).catch(() => undefined);
    this.entries.clear();
  }

  private retire(resources: SkeletonResources): void {
    resources.retired = true;
    if (resources.refs === 0) resources.dispose();
  }

  private async stampOf(path: FilePath): Promise<string> {
    const stat = await this.store().stat('documents', path);
    return `${path.join('/')}@${stat?.mtimeMs ?? 0}:${stat?.size ?? 0}`;
  }

  private async load(stamp: string, atlasKey: string, atlasPath: FilePath, skeletonKey: string): Promise<SkeletonResources> {
    const atlasText = await this.bundle.loadString(atlasKey);
    const atlas = new TextureAtlas(atlasText);
    try {
      await Promise.all(
        atlas.pages.map(async (page) => {
          page.setTexture(new SharedTexture(await this.decode(await this.pageBytes(page.name, atlasKey, atlasPath))));
        }),
      );
      const loader = new AtlasAttachmentLoader(atlas);
      const data = skeletonKey.toLowerCase().endsWith('.skel')
        ? new SkeletonBinary(loader).readSkeletonData(await this.bundle.load(skeletonKey))
        : new SkeletonJson(loader).readSkeletonData(await this.bundle.loadString(skeletonKey));
      return new SkeletonResources(stamp, atlas, data, new AnimationStateData(data), setupBounds(data));
    } catch (error) {
      for (const page of atlas.pages) page.texture?.dispose();
      throw error;
    }
  }

  /**
   * A page is looked for next to the atlas file first: with a page key alone
   * ("spine_material/yf_diy_1.png") the bundle's any-pack scan could hand one
   * pack another pack's custom texture of the same name.
   */
  private async pageBytes(pageName: string, atlasKey: string, atlasPath: FilePath): Promise<Uint8Array> {
    const besideAtlas = [...atlasPath.slice(0, -1), pageName];
    try {
      const bytes = await this.store().read('documents', besideAtlas);
      if (bytes) return bytes;
    } catch {
      // not a usable name there: fall back to the bundle's lookup
    }
    return this.bundle.load(dirOf(atlasKey) + pageName);
  }
}

/** One view's own skeleton (in its setup pose) and animation state over shared resources. */
export function instantiate(resources: SkeletonResources): { skeleton: Skeleton; state: AnimationState } {
  const skeleton = new Skeleton(resources.data);
  skeleton.setupPose();
  skeleton.updateWorldTransform(Physics.none);
  return { skeleton, state: new AnimationState(resources.stateData) };
}

export function logLoadFailure(key: string, error: unknown): void {
  debugPrint(`SpineView: 加载失败 ${key}: ${String(error)}`);
}
