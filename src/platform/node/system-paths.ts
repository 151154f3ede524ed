import { decodeFileName, encodeFileName, holdsRawBytes } from '../file-names';

/** A path as the system takes it: the text itself, or its raw bytes when it carries some that are not UTF-8. */
export function systemPath(path: string): string | Buffer {
  return holdsRawBytes(path) ? Buffer.from(encodeFileName(path)) : path;
}

/** A name or path the system gave as bytes, as the app carries it (see `decodeFileName`). */
export function fromSystem(bytes: Buffer): string {
  // Node's own decoding is the fast way for the valid names nearly all are; a replacement
  // character says the name may not be one.
  const text = bytes.toString('utf8');
  return text.includes('\uFFFD') ? decodeFileName(bytes) : text;
}
