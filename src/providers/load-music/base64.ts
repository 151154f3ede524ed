// Bytes per String.fromCharCode call: large enough to be quick, small enough for the argument limit.
const CHUNK = 0x8000;

/** Standard Base64 (RFC 4648, section 4) of a buffer, with padding and no line breaks. */
export function base64ArrayBuffer(buffer: ArrayBuffer | ArrayBufferView): string {
  const bytes =
    buffer instanceof Uint8Array
      ? buffer
      : ArrayBuffer.isView(buffer)
        ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
        : new Uint8Array(buffer);
  // btoa encodes a text of 8-bit codes exactly as RFC 4648 says, in Node and in the browser alike.
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]));
  }
  return btoa(parts.join(''));
}
