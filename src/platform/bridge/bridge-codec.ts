import { NUMBER_TAG, numberTag, setField, taggedNumber } from '../json-values';
import { sameBytes } from '../same-bytes';

/**
 * The bridge's wire format, shared by the host and the page. A frame holds a list of messages;
 * values that JSON can't carry travel tagged: numbers such as NaN and -0 as {"$n": text}, bytes
 * as {"$b": [offset, length]} into the frame's binary tail, and an object whose own keys begin
 * with "$" wrapped as {"$o": object} so that data never reads as a tag.
 *
 * A long text or a long run of bytes sent again soon travels as a reference: the first sending is
 * tagged {"$k": [id, value]} and kept by both ends in a small ring, a repeat is {"$r": id}. An
 * album's tracks all carry the same cover, so this spares a cover's worth of traffic per track.
 *
 * A frame without bytes is a text frame of JSON. A frame with bytes is binary: a 4-byte
 * little-endian length, that many bytes of JSON, then the bytes themselves, one run after another.
 */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Texts and byte runs at least this long are sent once and then referred to. */
const LONG = 1024;
/** How many long values each end keeps for references. */
const KEPT = 8;
/**
 * Longer values travel whole every time and are kept by neither end: what a bridge keeps stays
 * small (a cover's text fits), however long the values a page sends.
 */
const KEPT_AT_MOST = 64 * 1024;
const keepable = (length: number) => length >= LONG && length <= KEPT_AT_MOST;

/** A frame that would be longer than its sender takes. */
export class FrameTooLargeError extends RangeError {
  override name = 'FrameTooLargeError';
  constructor(readonly maxLength: number) {
    super(`the frame would be longer than ${maxLength}`);
  }
}

/** Long values recently sent or received, by id; both ends fill their rings in the same order. */
class KeptValues {
  private readonly ring: ([number, string | Uint8Array] | undefined)[] = new Array(KEPT);
  private nextId = 1;

  find(value: string | Uint8Array): number | undefined {
    for (const kept of this.ring) {
      if (!kept) continue;
      const [id, held] = kept;
      if (typeof value === 'string') {
        if (held === value) return id;
      } else if (typeof held !== 'string' && sameBytes(held, value)) {
        return id;
      }
    }
    return undefined;
  }

  /** Keeps a value under the next id; answers the id. */
  add(value: string | Uint8Array): number {
    const id = this.nextId++;
    this.ring[id % KEPT] = [id, value];
    return id;
  }

  /** Keeps a value under the id the other end gave it. */
  put(id: number, value: string | Uint8Array): void {
    this.ring[id % KEPT] = [id, value];
  }

  /** The state to go back to when a frame can't be made after all. */
  mark(): () => void {
    const ring = [...this.ring];
    const nextId = this.nextId;
    return () => {
      ring.forEach((kept, slot) => (this.ring[slot] = kept));
      this.nextId = nextId;
    };
  }

  get(id: number): string | Uint8Array {
    const kept = this.ring[id % KEPT];
    if (!kept || kept[0] !== id) throw new RangeError(`no kept value ${id}`);
    return kept[1];
  }
}

/** The byte runs of a frame, each at its offset in the tail. */
interface Tail {
  chunks: { bytes: Uint8Array; at: number }[];
  at: number;
}

/** One end of the bridge: what it sends and receives, with the long values each way kept. */
export class BridgeCodec {
  private readonly sent = new KeptValues();
  private readonly received = new KeptValues();

  /**
   * One frame for a list of messages: a text when nothing in them is bytes. Fails with a
   * FrameTooLargeError when the frame would be longer than `maxLength` (in code units and bytes).
   */
  encode(messages: readonly unknown[], maxLength = Infinity): string | Uint8Array {
    const tail: Tail = { chunks: [], at: 0 };
    const undo = this.sent.mark();
    let json: string;
    try {
      json = JSON.stringify(messages.map((message) => this.encodeValue(message, tail)));
      if (json.length + tail.at > maxLength) throw new FrameTooLargeError(maxLength);
    } catch (error) {
      // Nothing of a frame that is not sent may be referred to later.
      undo();
      throw error;
    }
    if (tail.chunks.length === 0) return json;
    const text = encoder.encode(json);
    const frame = new Uint8Array(4 + text.byteLength + tail.at);
    new DataView(frame.buffer).setUint32(0, text.byteLength, true);
    frame.set(text, 4);
    for (const { bytes, at } of tail.chunks) frame.set(bytes, 4 + text.byteLength + at);
    return frame;
  }

  /** The messages of a frame; fails with a RangeError or SyntaxError on a malformed one. */
  decode(frame: string | Uint8Array): unknown[] {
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
    return parsed.map((message) => this.decodeValue(message, tail));
  }

  private encodeLong(value: string | Uint8Array, plain: Json): Json {
    const id = this.sent.find(value);
    if (id !== undefined) return { $r: id };
    return { $k: [this.sent.add(value), plain] };
  }

  private encodeValue(value: unknown, tail: Tail): Json {
    if (typeof value === 'number') return numberTag(value) ?? value;
    if (typeof value === 'string') return keepable(value.length) ? this.encodeLong(value, value) : value;
    if (value === null || typeof value === 'boolean') return value;
    if (value === undefined) return null;
    if (value instanceof Uint8Array) {
      const kept = keepable(value.byteLength);
      if (kept) {
        const id = this.sent.find(value);
        if (id !== undefined) return { $r: id };
      }
      const at = tail.at;
      tail.chunks.push({ bytes: value, at });
      const tag = { $b: [at, value.byteLength] };
      tail.at = at + value.byteLength;
      return kept ? { $k: [this.sent.add(value), tag] } : tag;
    }
    if (Array.isArray(value)) return value.map((item) => this.encodeValue(item, tail));
    if (typeof value === 'object') {
      const out: Record<string, Json> = {};
      let tagged = false;
      // Own keys by `for...in`, as the decoder walks them: no list of pairs per object.
      for (const key in value) {
        if (!Object.hasOwn(value, key)) continue;
        const item = (value as Record<string, unknown>)[key];
        if (item === undefined) continue;
        if (key.startsWith('$')) tagged = true;
        setField(out, key, this.encodeValue(item, tail));
      }
      return tagged ? { $o: out } : out;
    }
    throw new TypeError(`the bridge can't carry a ${typeof value}`);
  }

  private decodeValue(value: unknown, tail: Uint8Array): unknown {
    if (value === null || typeof value !== 'object') return value;
    // What JSON.parse made is the decoder's own, so lists and objects are decoded in place: a
    // copy of every record would double what a frame of records costs.
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) value[i] = this.decodeValue(value[i], tail);
      return value;
    }
    const object = value as Record<string, unknown>;
    const key = soleKey(object);
    if (key !== undefined) {
      const tagged = object[key];
      const number = key === NUMBER_TAG ? taggedNumber(tagged) : undefined;
      if (number !== undefined) return number;
      if (key === '$b' && Array.isArray(tagged) && tagged.length === 2) return bytesOf(tagged, tail);
      if (key === '$r' && Number.isSafeInteger(tagged)) return this.received.get(tagged as number);
      if (key === '$k' && Array.isArray(tagged) && tagged.length === 2 && Number.isSafeInteger(tagged[0])) {
        const long = this.decodeValue(tagged[1], tail);
        if (typeof long !== 'string' && !(long instanceof Uint8Array))
          throw new RangeError('a kept value must be a text or bytes');
        const length = typeof long === 'string' ? long.length : long.byteLength;
        if (length > KEPT_AT_MOST) throw new RangeError(`a kept value is at most ${KEPT_AT_MOST} long`);
        // A copy of kept bytes, so that the frame they came in is not kept with them.
        this.received.put(tagged[0] as number, typeof long === 'string' ? long : long.slice());
        return long;
      }
      if (key === '$o' && tagged !== null && typeof tagged === 'object' && !Array.isArray(tagged)) {
        return this.decodePlainObject(tagged as Record<string, unknown>, tail);
      }
    }
    return this.decodePlainObject(object, tail);
  }

  private decodePlainObject(object: Record<string, unknown>, tail: Uint8Array): Record<string, unknown> {
    // Own keys by `for...in`, which lists them without a new array per record.
    for (const key in object) {
      if (!Object.hasOwn(object, key)) continue;
      const item = object[key];
      if (item === null || typeof item !== 'object') continue;
      const decoded = this.decodeValue(item, tail);
      if (decoded !== item) setField(object, key, decoded);
    }
    return object;
  }
}

/** The object's one own key; undefined when it has none or more than one. */
function soleKey(object: Record<string, unknown>): string | undefined {
  let sole: string | undefined;
  for (const key in object) {
    if (!Object.hasOwn(object, key)) continue;
    if (sole !== undefined) return undefined;
    sole = key;
  }
  return sole;
}

function bytesOf([start, length]: unknown[], tail: Uint8Array): Uint8Array {
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(length))
    throw new RangeError('malformed bytes tag');
  const from = start as number;
  const to = from + (length as number);
  if (from < 0 || to < from || to > tail.byteLength) throw new RangeError('bytes outside the frame');
  return tail.subarray(from, to);
}

/** One frame for a list of messages, from an end that keeps nothing. */
export function encodeFrame(messages: readonly unknown[]): string | Uint8Array {
  return new BridgeCodec().encode(messages);
}

/** The messages of one frame, read by an end that keeps nothing. */
export function decodeFrame(frame: string | Uint8Array): unknown[] {
  return new BridgeCodec().decode(frame);
}
