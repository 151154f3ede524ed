/*
 * Encodes records to text and decodes them again, checking that they come back equal and which
 * values leave the text: a long cover for a reference, a number JSON can't hold for a tag.
 */
import { describe, expect, it } from 'vitest';
import { decodeRecord, encodeRecord, MIN_SHARED_COVER_LENGTH } from './stored-record-codec';

describe('stored record text', () => {
  // The prefix adds 22 characters to the 256, so this cover is 278 long and over the limit.
  const longCover = 'data:image/png;base64,' + 'Q'.repeat(MIN_SHARED_COVER_LENGTH);

  it.each([
    ['a long cover', longCover, true],
    ['the logo path', 'assets/imgs/logo.png', false],
    ['an empty cover', '', false],
  ])('takes %s out of the record only when sharing it saves room', (_name, imageSrc, shared) => {
    const { json, cover } = encodeRecord({ musicName: 'One', imageSrc, track: 1 });
    expect(cover).toBe(shared ? imageSrc : undefined);
    // Every string includes the empty one, so an empty cover needs its own condition here.
    expect(json.includes(imageSrc)).toBe(!shared || imageSrc === '');
    expect(decodeRecord(json, () => imageSrc)).toEqual({ musicName: 'One', imageSrc, track: 1 });
  });

  it('shares only the cover field, not other long texts', () => {
    const { json, cover } = encodeRecord({ composer: longCover });
    expect(cover).toBeUndefined();
    expect(JSON.parse(json)).toEqual({ composer: longCover });
  });

  it('reads a record written as plain JSON, as an older store holds it', () => {
    const json = JSON.stringify({ musicName: 'One', track: 3, onFavorites: true });
    expect(decodeRecord(json, () => 'unused')).toEqual({ musicName: 'One', track: 3, onFavorites: true });
  });

  it.each(['ends with {', '{"$n":"NaN"}', '{"', 'a {"b"} c'])(
    'leaves a text that looks like a tag, %j, as it is',
    (text) => {
      // NaN is written as a tag, so decoding walks the fields instead of returning early, and the
      // odd text must pass that walk as a plain string.
      const { json } = encodeRecord({ genre: text, track: NaN });
      const read = decodeRecord(json, () => 'unused');
      expect(read.genre).toBe(text);
      expect(read.track).toBeNaN();
    },
  );

  it('keeps a field named "__proto__" as a field', () => {
    // JSON.parse makes __proto__ an own field, where an object literal would set the prototype.
    // The -0 sends it through the tagging in both directions.
    const record = JSON.parse('{"__proto__": -0, "title": "x"}');
    const read = decodeRecord(encodeRecord(record).json, () => 'unused');
    expect(Object.keys(read)).toEqual(['__proto__', 'title']);
    expect(Object.is(read['__proto__'], -0)).toBe(true);
  });

  it('refuses a stored text holding a tag it does not know', () => {
    expect(() => decodeRecord('{"musicName":{"$x":1}}', () => 'unused')).toThrow(/musicName/);
  });
});
