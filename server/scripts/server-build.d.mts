// Types of server-build.mjs, for the TypeScript that imports it (the load benchmark).
export declare const SOURCES: string[];
export declare function serverBuildPaths(dir?: string): { file: string; stamp: string };
export declare function serverBuildIsCurrent(dir?: string): boolean;
export declare function bundle(dir: string, outDir: string): Promise<void>;
export declare function buildServerIfNeeded(options?: { dir?: string; log?: (line: string) => void }): Promise<boolean>;
