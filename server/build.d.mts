/** The built server's entry, dist/main.js. */
export const serverEntry: string;
/** True when dist/main.js is missing or older than one of its sources. */
export function serverStale(): boolean;
/** Bundles the server into dist/ (or `outDir`) with the files it reads at run time; answers the entry's path. */
export function buildServer(outDir?: string): Promise<string>;
