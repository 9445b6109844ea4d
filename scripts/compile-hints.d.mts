export declare const kCompileHint: string;
export declare function addCompileHints(dir: string, routeTable: string): Set<string>;
