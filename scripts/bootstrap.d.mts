/**
 * Gives TypeScript importers the types of the plain JavaScript bootstrap module.
 */
export declare const repoRoot: string;
export declare function depsOutdated(root?: string): boolean;
