/**
 * Types for the art generator: the two loaders check the manifests and give entries, which the
 * render functions turn into encoded file contents.
 */
export interface ArtEntry {
  path: string;
  kind: string;
  width?: number;
  height?: number;
  [field: string]: unknown;
}
/**
 * Sizes are required here because loadDemoManifest fills in those the JSON leaves out.
 */
export interface DemoPicture extends ArtEntry {
  key: string;
  width: number;
  height: number;
}
export declare const manifestPath: string;
export declare const demoManifestPath: string;
export declare function formatOf(path: string): 'png' | 'gif' | 'webp' | 'mp3';
/** The SVG document of an entry, or one per frame with its time. */
export declare function svgOf(entry: ArtEntry): string | { svg: string; ms: number }[];
export declare function render(entry: ArtEntry): Buffer;
export declare function renderDemo(picture: DemoPicture): Buffer;
export declare function loadManifest(): { entries: ArtEntry[] };
export declare function loadDemoManifest(): { pictures: DemoPicture[]; sizes: Record<string, number> };
