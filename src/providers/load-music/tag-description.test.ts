/*
 * Pins down how a tag and a file name turn into a library record. `tag` supplies a title, album,
 * artist and track, and a row overrides just the fields it is about. The complete records are
 * compared whole, while the table rows check the fields they name and leave the rest open.
 */
import { describe, expect, it } from 'vitest';
import type { Id3Tag } from '../../platform/tag-reader';
import { APP_LOGO, UNKNOWN_ALBUM, UNKNOWN_ARTIST } from './models';
import { defineMusicInfo, defineNoMusicInfo } from './tag-description';

const entry = { name: 'one.mp3' };
/**
 * `fields` is spread last, so a key present with the value undefined still replaces the default;
 * that is how a row takes the track away.
 */
const tag = (fields: Partial<Id3Tag> = {}): Id3Tag => ({
  title: 'Song',
  album: 'Live',
  artist: 'Band',
  track: '3/12',
  ...fields,
});

describe('defineMusicInfo', () => {
  it('describes a full tag field by field', () => {
    const info = defineMusicInfo(
      tag({
        picture: { format: 'image/jpeg', data: new Uint8Array([1, 2, 3]) },
        composer: 'Bach',
        genre: 'Rock',
        year: '1999',
      }),
      entry,
    );
    // The track "3/12" has "/" as its second character, so the first one alone is read. The bytes
    // 1, 2, 3 are 24 bits, cut into the 6-bit values 0, 16, 8, 3, which base64 writes as AQID.
    expect(info).toEqual({
      track: 3,
      musicName: 'Song',
      albumName: 'Live',
      artistName: 'Band',
      imageSrc: 'data:image/jpeg;base64,AQID',
      imageMime: 'image/jpeg',
      composer: 'Bach',
      genre: 'Rock',
      year: '1999',
      onFavorites: false,
    });
  });

  // An empty album settles the track at -1 before the track value is looked at, so "5" is dropped
  // and a missing value does no harm. With an album, 123 is read by its first two digits. The name
  // ".mp3" is four characters long, so cutting four leaves nothing.
  it.each<[string, Partial<Id3Tag>, { name: string }, Record<string, unknown>]>([
    ['an empty title takes the stem', { title: '' }, entry, { musicName: 'one' }],
    ['a title of blanks stays', { title: '  ' }, entry, { musicName: '  ' }],
    [
      'a file named ".mp3" without a title has an empty title',
      { title: '' },
      { name: '.mp3' },
      { musicName: '' },
    ],
    [
      'an empty album gives unknown Album and track -1',
      { album: '', track: '5' },
      entry,
      { albumName: UNKNOWN_ALBUM, track: -1 },
    ],
    ['an empty album needs no track at all', { album: '', track: undefined }, entry, { track: -1 }],
    [
      'an empty artist gives unknown Artist',
      { artist: '' },
      entry,
      { albumName: 'Live', artistName: UNKNOWN_ARTIST },
    ],
    [
      'a missing track frame (empty text) gives track 0',
      { track: '' },
      entry,
      { track: 0, musicName: 'Song' },
    ],
    ['a numeric track', { track: 123 }, entry, { track: 12 }],
    ['a full date gives its year', { year: '2004-05-06' }, entry, { year: '2004' }],
    ['a short year stays whole', { year: '99' }, entry, { year: '99' }],
    ['no year, composer or genre gives empty texts', {}, entry, { year: '', composer: '', genre: '' }],
    ['no picture gives the logo and no type', {}, entry, { imageSrc: APP_LOGO, imageMime: '' }],
    [
      'a PNG picture still gets the JPEG prefix, with its own type',
      { picture: { format: 'image/png', data: new Uint8Array([0x89, 0x50]) } },
      entry,
      { imageSrc: 'data:image/jpeg;base64,iVA=', imageMime: 'image/png' },
    ],
    [
      'a picture without bytes gives the bare prefix',
      { picture: { format: 'image/jpeg', data: new Uint8Array() } },
      entry,
      { imageSrc: 'data:image/jpeg;base64,' },
    ],
    [
      'a picture the device serves at an address has that address as its cover',
      { picture: { format: 'image/png', address: '/cover/ab12' } },
      entry,
      { imageSrc: '/cover/ab12', imageMime: 'image/png' },
    ],
  ])('%s', (_name, fields, fileEntry, expected) => {
    expect(defineMusicInfo(tag(fields), fileEntry)).toMatchObject(expected);
  });

  // The default album "Live" makes the track be read, and undefined throws there; the year 1999 is
  // a number and is refused before the record is built.
  it.each<[string, Partial<Id3Tag>]>([
    ['an album without any track value', { track: undefined as unknown as string }],
    ['a year that is not a text', { year: 1999 as unknown as string }],
  ])('fails on %s', (_name, fields) => {
    expect(() => defineMusicInfo(tag(fields), entry)).toThrow();
  });
});

describe('defineNoMusicInfo', () => {
  it('describes a file by its name alone', () => {
    expect(defineNoMusicInfo({ name: 'Live at home.mp3' })).toEqual({
      musicName: 'Live at home',
      albumName: UNKNOWN_ALBUM,
      artistName: UNKNOWN_ARTIST,
      track: -1,
      imageSrc: APP_LOGO,
      imageMime: '',
      onFavorites: false,
      composer: '',
      genre: '',
      year: '',
    });
  });
});
