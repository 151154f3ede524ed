const UTF16LE = new TextDecoder('utf-16le');
/** The runtime's own Base64 of a byte array, where it has one (browsers of 2025 on; not Node 20). */
const nativeBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;

/** Standard Base64 (RFC 4648, section 4) of a buffer, with padding and no line breaks. */
export function base64ArrayBuffer(buffer: ArrayBuffer | ArrayBufferView): string {
  const bytes =
    buffer instanceof Uint8Array
      ? buffer
      : ArrayBuffer.isView(buffer)
        ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
        : new Uint8Array(buffer);
  if (nativeBase64) return nativeBase64.call(bytes);
  // btoa encodes a text of 8-bit codes exactly as RFC 4648 says, in Node and in the browser alike.
  // The text is made natively: each byte widened to a UTF-16 code unit (never a surrogate; typed
  // arrays are little-endian on every platform the app runs on), then
  // decoded at once; many times faster than String.fromCharCode over chunks on ~60 KB covers.
  const units = new Uint16Array(bytes.length);
  units.set(bytes);
  return btoa(UTF16LE.decode(units));
}
