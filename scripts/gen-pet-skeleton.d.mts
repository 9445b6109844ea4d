/** Where the generated packs live: server/packs/<pack id>/<version>/. */
export const packsDir: string;

/** Every pack and version: [pack id, version, file name → contents]. */
export function allPacks(): [string, number, Record<string, Uint8Array | string>][];

export function buildPack(options: {
  id: string;
  palette: Record<string, string>;
  pages: { file: string; w: number; regions: (names: string[]) => string[] }[];
  skins: { name: string; parts: Record<string, string> }[];
  extraAnimations?: Record<string, unknown>;
}): Record<string, Uint8Array | string>;
