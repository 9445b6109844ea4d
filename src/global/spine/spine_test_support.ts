/**
 * Test support: loads the generated packs (server/packs) and small hand-made
 * skeletons with spine-core alone, without WebGL. Node only.
 */
import {
  AnimationState,
  AnimationStateData,
  AtlasAttachmentLoader,
  Skeleton,
  SkeletonJson,
  Texture,
  TextureAtlas,
  type SkeletonData,
} from '@esotericsoftware/spine-core';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const packsDir = fileURLToPath(new URL('../../../server/packs/', import.meta.url));

class NoTexture extends Texture {
  setFilters(): void {}
  setWraps(): void {}
  dispose(): void {}
}

export function atlasFrom(text: string): TextureAtlas {
  const atlas = new TextureAtlas(text);
  for (const page of atlas.pages) page.setTexture(new NoTexture({ width: page.width, height: page.height } as never));
  return atlas;
}

export function skeletonDataFrom(json: string | object, atlasText: string): SkeletonData {
  return new SkeletonJson(new AtlasAttachmentLoader(atlasFrom(atlasText))).readSkeletonData(json);
}

/** Every file of a generated pack version: name → bytes. */
export function packFiles(id: string, version: number): Record<string, Uint8Array> {
  const dir = `${packsDir}${id}/${version}/`;
  return Object.fromEntries(readdirSync(dir).map((name) => [name, new Uint8Array(readFileSync(dir + name))]));
}

export function packText(id: string, version: number, name: string): string {
  return readFileSync(`${packsDir}${id}/${version}/${name}`, 'utf8');
}

/** The pet of pack "1" (version 1 unless asked). */
export function petData(version = 1): SkeletonData {
  return skeletonDataFrom(packText('1', version, '1.json'), packText('1', version, '1.atlas'));
}

export function newSkeleton(data: SkeletonData): { skeleton: Skeleton; state: AnimationState } {
  return { skeleton: new Skeleton(data), state: new AnimationState(new AnimationStateData(data)) };
}

/** A skeleton with the given skin names (one attachment each on slot "s"), animations of the given durations. */
export function tinySkeleton(skins: string[], animations: Record<string, number> = {}): SkeletonData {
  const atlas = 'p.png\nsize: 8, 8\nfilter: Linear, Linear\nr\nbounds: 0, 0, 4, 4\n';
  const json = {
    skeleton: { spine: '4.3.00' },
    bones: [{ name: 'root' }],
    slots: [
      { name: 's', bone: 'root', attachment: 'a' },
      { name: 'hat', bone: 'root', attachment: 'a' },
    ],
    skins: skins.map((name) => ({ name, attachments: { s: { a: { path: 'r', width: 4, height: 4 } } } })),
    animations: Object.fromEntries(
      Object.entries(animations).map(([name, seconds]) => [
        name,
        seconds > 0 ? { bones: { root: { rotate: [{ time: 0, value: 0 }, { time: seconds, value: 1 }] } } } : {},
      ]),
    ),
  };
  return skeletonDataFrom(json, atlas);
}
