/**
 * Types for the build step that marks large first-load scripts.
 */
export declare const kCompileHint: string;
export declare const kCompileHintMinBytes: number;
export declare function addCompileHints(dir: string, routeTable: string, minBytes?: number): Set<string>;
