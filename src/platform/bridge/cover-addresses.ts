/**
 * The addresses the host serves covers at, shared by the host and the page: `/cover/<sha256>` is
 * the tag's picture (the hash of its data-URL text), and the same with `?size=160` its small
 * picture. The rows, the now-playing bar and the search results draw covers of 48 to 72 CSS
 * pixels, so a picture of 160 pixels on its short edge is sharp at twice that, and decoding it
 * costs a fraction of the tag's picture (often 1,000 to 3,000 pixels). The big screens ask for the
 * picture as the tag holds it.
 */

/** Where the host serves covers: this, then the SHA-256 (hex) of the cover's data-URL text. */
export const COVER_PATH = '/cover/';
/** The short edge, in pixels, of a cover's small picture. */
export const SMALL_COVER_PIXELS = 160;
/** The query parameter of a cover's address that asks for a smaller picture than the tag's. */
export const COVER_SIZE_PARAMETER = 'size';

/** The hash an address of ours names, or undefined for any other text. */
export function hashOfAddress(text: string): string | undefined {
  if (!text.startsWith(COVER_PATH)) return undefined;
  const hash = text.slice(COVER_PATH.length);
  return /^[0-9a-f]{64}$/.test(hash) ? hash : undefined;
}

/**
 * The address of a cover's small picture, from the cover's own address (its proof taken off);
 * undefined for any other picture (a data URL, the app's logo), which has none.
 */
export function smallCoverTarget(address: string): string | undefined {
  return hashOfAddress(address) === undefined
    ? undefined
    : `${address}?${COVER_SIZE_PARAMETER}=${SMALL_COVER_PIXELS}`;
}
