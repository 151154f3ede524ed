/**
 * The sizes the host serves a cover at, which the page's small boxes ask for: the rows, the
 * now-playing bar and the search results draw covers of 48 to 72 CSS pixels, so a picture of 160
 * pixels on its short edge is sharp at twice that, and decoding it costs a fraction of the tag's
 * picture (often 1,000 to 3,000 pixels). The big screens ask for the picture as the tag holds it.
 */

/** The short edge, in pixels, of a cover's small picture. */
export const SMALL_COVER_PIXELS = 160;
/** The query parameter of a cover's address that asks for a smaller picture than the tag's. */
export const COVER_SIZE_PARAMETER = 'size';

/**
 * The address of a cover's small picture, from the cover's own address (`/cover/<sha256>`, its
 * proof taken off); undefined for any other picture (a data URL, the app's logo), which has none.
 */
export function smallCoverTarget(address: string): string | undefined {
  return /^\/cover\/[0-9a-f]{64}$/.test(address)
    ? `${address}?${COVER_SIZE_PARAMETER}=${SMALL_COVER_PIXELS}`
    : undefined;
}
