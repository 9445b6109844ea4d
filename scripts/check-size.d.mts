/**
 * Types the size check for TypeScript importers: routes parsed from the route table's source
 * become page modules, which are looked up in the build manifest and followed through static
 * imports to the files they load.
 */
export declare const kHomeRoute: string;
export declare const kFirstPageRoutes: string[];
export declare const kStartModules: string[];
export declare const kFirstPages: { route: string; modules: string[]; budgetBytes: number }[];
export interface ManifestChunk {
  file: string;
  imports?: string[];
  /**
   * staticClosure does not follow these, so a chunk reached only this way stays out of the budget.
   */
  dynamicImports?: string[];
  css?: string[];
}
export declare function pageModulesOf(routeTable: string): Map<string, string>;
export declare function staticClosure(manifest: Record<string, ManifestChunk>, keys: string[]): Set<string>;
export declare function firstLoads(manifest: Record<string, ManifestChunk>, routeTable: string): { route: string; files: Set<string> }[];
export declare function tabRoutesOf(mainPage: string): string[];
export declare function startFiles(manifest: Record<string, ManifestChunk>, routeTable: string, tabRoutes?: string[]): Set<string>;
