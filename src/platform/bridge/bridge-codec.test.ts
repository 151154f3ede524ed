/*
 * Checks the wire format by encoding values and decoding the frame again, by reading received
 * bytes back, and by feeding in values and frames that must be refused. Most cases go through
 * one-off codecs; the frame limit case keeps a sender and a receiver, because references depend on
 * what earlier frames left behind.
 */
import { describe, expect, it } from 'vitest';
import { BridgeCodec, decodeFrame, encodeFrame, FrameTooLargeError } from './bridge-codec';

/**
 * Wrapped in a list because a frame holds a list of messages.
 */
const roundTrip = (value: unknown) => decodeFrame(encodeFrame([value]))[0];

describe('the bridge codec', () => {
  it.each<[string, unknown]>([
    ['NaN', NaN],
    ['negative zero', -0],
    ['infinity', Infinity],
    ['negative infinity', -Infinity],
    ['a text that looks like a tag', '{"$n":"NaN"}'],
    ['an object whose keys look like tags', { $n: 'NaN' }],
    ['an object with a "$b" key and bytes beside it', { $b: [0, 1], data: new Uint8Array([7]) }],
    ['a "__proto__" field', JSON.parse('{"__proto__": "x", "a": 1}')],
    ['a "__proto__" field holding a tagged value', JSON.parse('{"__proto__": [1], "b": {"__proto__": {}}}')],
    ['nested records', { a: [{ b: NaN }, null, true, 'ç東🎵'] }],
  ])('carries %s unchanged', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('keeps a "__proto__" field an own field when its value is decoded, never the prototype', () => {
    // Defined explicitly, since a literal `__proto__: NaN` would create no field; enumerable, or
    // the encoder's `for...in` would skip it. NaN travels tagged, so decoding has to write the
    // field back.
    const sent = Object.defineProperty({}, '__proto__', { value: NaN, enumerable: true });
    const received = roundTrip({ record: sent }) as { record: Record<string, unknown> };
    expect(Object.getPrototypeOf(received.record)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(received.record, '__proto__')?.value).toBeNaN();
  });

  it('keeps negative zero and NaN exactly', () => {
    const [zero, nan] = roundTrip([-0, NaN]) as number[];
    // `Object.is` tells -0 from 0, which `===` does not.
    expect(Object.is(zero, -0)).toBe(true);
    expect(Number.isNaN(nan)).toBe(true);
  });

  it('sends bytes in a binary tail, each chunk in its place', () => {
    const picture = new Uint8Array([1, 2, 3, 255]);
    // The tail is five bytes: the picture is tagged [0,4], the second run [4,1].
    const frame = encodeFrame([{ tag: { picture } }, new Uint8Array([9])]);
    expect(frame).toBeInstanceOf(Uint8Array);
    const [first, second] = decodeFrame(frame) as [{ tag: { picture: Uint8Array } }, Uint8Array];
    expect([...first.tag.picture]).toEqual([1, 2, 3, 255]);
    expect([...second]).toEqual([9]);
  });

  it('gives back every run of bytes as sent, whatever lies before it', () => {
    // The runs start at 0, 1, 14, 14 and 1044 in the tail; the empty one takes no room, and the
    // one of 1030 is long enough to be kept.
    const runs = [1, 13, 0, 1030, 7].map((length, run) => Uint8Array.from({ length }, (_, i) => run + i));
    for (const head of ['', 'x', 'a longer text ç東🎵 before the bytes']) {
      const frame = encodeFrame([head, ...runs]) as Uint8Array;
      const [, ...received] = decodeFrame(frame) as [string, ...Uint8Array[]];
      expect(received.map((bytes) => [...bytes])).toEqual(runs.map((bytes) => [...bytes]));
    }
  });

  it('refuses what it cannot carry', () => {
    expect(() => encodeFrame([() => 1])).toThrow(/function/);
    expect(() => encodeFrame([10n])).toThrow(/bigint/);
  });

  it('refuses a frame longer than asked, and keeps nothing of it for later references', () => {
    const sender = new BridgeCodec();
    const receiver = new BridgeCodec();
    const long = 'x'.repeat(5_000);
    // The text is long enough to be kept, so encoding files it under id 1 before the length check
    // fails. Without the rollback the next frame would carry only a reference to 1, which the
    // receiver never got.
    expect(() => sender.encode([{ i: 1, r: long }], 1_000)).toThrow(FrameTooLargeError);
    // The refused frame never left: the value goes again in full, which the other end can read.
    expect(receiver.decode(sender.encode([{ i: 2, r: long }], 10_000))).toEqual([{ i: 2, r: long }]);
  });

  it.each<[string, string | Uint8Array]>([
    ['text that is not JSON', '{'],
    ['JSON that is not a list', '{"i":1}'],
    ['a binary frame shorter than its length', new Uint8Array([1, 0])],
    ['a head longer than the frame', new Uint8Array([200, 0, 0, 0, 91, 93])],
    [
      'bytes past the tail',
      (() => {
        // The tag asks for 99 bytes, but the tail below holds one.
        const head = new TextEncoder().encode('[{"$b":[0,99]}]');
        const frame = new Uint8Array(4 + head.length + 1);
        new DataView(frame.buffer).setUint32(0, head.length, true);
        frame.set(head, 4);
        return frame;
      })(),
    ],
  ])('fails on %s', (_name, frame) => {
    expect(() => decodeFrame(frame)).toThrow();
  });
});
