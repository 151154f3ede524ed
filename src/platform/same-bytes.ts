/**
 * Whether two byte runs hold the same bytes: four at a time where both runs start on a 4-byte
 * boundary (a picture read or copied into a buffer of its own does), else one at a time.
 */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  const length = a.length;
  if (length !== b.length) return false;
  let from = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = length >>> 2;
    const left = new Uint32Array(a.buffer, a.byteOffset, words);
    const right = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let i = 0; i < words; i++) if (left[i] !== right[i]) return false;
    from = words * 4;
  }
  for (let i = from; i < length; i++) if (a[i] !== b[i]) return false;
  return true;
}
