/** The built server's entry, dist/main.js. */
export const serverEntry: string;
/** True when dist/main.js is missing or older than one of its sources. */
export function serverStale(): boolean;
/** Bundles the server into dist/main.js; answers its path. */
export function buildServer(): Promise<string>;
