/**
 * The track number of a tag's track: a text of fewer than three characters is read whole;
 * a longer one by its first character when the second is "/" ("3/12"), else by its first two
 * ("12/15", "123"). Odd texts give NaN, never a failure.
 */
export function getTrackNumber(track: string | number): number {
  if (track === undefined || track === null) throw new TypeError('the tag has no track value to read');
  const text = String(track);
  if (text.length < 3) return readShortNumber(text);
  if (text[1] === '/') return readShortNumber(text[0]);
  return readShortNumber(text.substring(0, 2));
}

/**
 * A text of one or two characters as a number: digits, a sign and a digit, a digit and a
 * decimal point, a digit beside one blank; blank or empty reads as 0; anything else is NaN.
 * For texts this short, Number's own reading gives exactly these values.
 */
function readShortNumber(text: string): number {
  return Number(text);
}
