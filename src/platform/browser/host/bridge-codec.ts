/**
 * The bridge's wire format, shared by the host and the page. A frame holds a list of messages;
 * values that JSON can't carry travel tagged: numbers such as NaN and -0 as {"$n": text}, bytes
 * as {"$b": [offset, length]} into the frame's binary tail, and an object whose own keys begin
 * with "$" wrapped as {"$o": object} so that data never reads as a tag.
 *
 * A frame without bytes is a text frame of JSON. A frame with bytes is binary: a 4-byte
 * little-endian length, that many bytes of JSON, then the bytes themselves.
 */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const SPECIAL_NUMBERS: Record<string, number> = {
  NaN: NaN,
  Infinity: Infinity,
  '-Infinity': -Infinity,
  '-0': -0,
};

function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  // "__proto__" as a plain assignment would replace the prototype instead of holding the value.
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function encodeValue(value: unknown, chunks: Uint8Array[], offset: { at: number }): Json {
  if (typeof value === 'number') {
    if (Number.isFinite(value) && !Object.is(value, -0)) return value;
    return { $n: Object.is(value, -0) ? '-0' : String(value) };
  }
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (value === undefined) return null;
  if (value instanceof Uint8Array) {
    chunks.push(value);
    const tag = { $b: [offset.at, value.byteLength] };
    offset.at += value.byteLength;
    return tag;
  }
  if (Array.isArray(value)) return value.map((item) => encodeValue(item, chunks, offset));
  if (typeof value === 'object') {
    const out: Record<string, Json> = {};
    let tagged = false;
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      if (key.startsWith('$')) tagged = true;
      setOwn(out, key, encodeValue(item, chunks, offset));
    }
    return tagged ? { $o: out } : out;
  }
  throw new TypeError(`the bridge can't carry a ${typeof value}`);
}

function decodeValue(value: unknown, tail: Uint8Array): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => decodeValue(item, tail));
  const object = value as Record<string, unknown>;
  const keys = Object.keys(object);
  if (keys.length === 1) {
    const [key] = keys;
    if (key === '$n' && typeof object.$n === 'string' && object.$n in SPECIAL_NUMBERS) {
      return SPECIAL_NUMBERS[object.$n];
    }
    if (key === '$b' && Array.isArray(object.$b) && object.$b.length === 2) {
      const [start, length] = object.$b as unknown[];
      if (Number.isSafeInteger(start) && Number.isSafeInteger(length)) {
        const from = start as number;
        const to = from + (length as number);
        if (from < 0 || to < from || to > tail.byteLength) throw new RangeError('bytes outside the frame');
        return tail.subarray(from, to);
      }
    }
    if (key === '$o' && object.$o !== null && typeof object.$o === 'object' && !Array.isArray(object.$o)) {
      return decodePlainObject(object.$o as Record<string, unknown>, tail);
    }
  }
  return decodePlainObject(object, tail);
}

function decodePlainObject(object: Record<string, unknown>, tail: Uint8Array): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(object)) setOwn(out, key, decodeValue(object[key], tail));
  return out;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** One frame for a list of messages: a text when nothing in them is bytes. */
export function encodeFrame(messages: readonly unknown[]): string | Uint8Array {
  const chunks: Uint8Array[] = [];
  const offset = { at: 0 };
  const json = JSON.stringify(messages.map((message) => encodeValue(message, chunks, offset)));
  if (chunks.length === 0) return json;
  const head = encoder.encode(json);
  const frame = new Uint8Array(4 + head.byteLength + offset.at);
  new DataView(frame.buffer).setUint32(0, head.byteLength, true);
  frame.set(head, 4);
  let at = 4 + head.byteLength;
  for (const chunk of chunks) {
    frame.set(chunk, at);
    at += chunk.byteLength;
  }
  return frame;
}

/** The messages of a frame; fails with a RangeError or SyntaxError on a malformed one. */
export function decodeFrame(frame: string | Uint8Array): unknown[] {
  let json: string;
  let tail: Uint8Array;
  if (typeof frame === 'string') {
    json = frame;
    tail = new Uint8Array(0);
  } else {
    if (frame.byteLength < 4) throw new RangeError('frame too short');
    const length = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0, true);
    if (4 + length > frame.byteLength) throw new RangeError('frame head longer than the frame');
    json = decoder.decode(frame.subarray(4, 4 + length));
    tail = frame.subarray(4 + length);
  }
  const parsed: unknown = JSON.parse(json);
  if (!Array.isArray(parsed)) throw new SyntaxError('a frame holds a list of messages');
  return parsed.map((message) => decodeValue(message, tail));
}
