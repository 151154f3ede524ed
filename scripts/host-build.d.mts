/** Builds the host into `root`/dist/host; answers the built file. */
export function buildHost(root: string): Promise<string>;
/** The built host, built first when missing or older than one of its sources. */
export function ensureHostBuilt(root: string): Promise<string>;
