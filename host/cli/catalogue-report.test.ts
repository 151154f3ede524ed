/*
 * Checks the JSON document and the printed text that the scan report makes from one small
 * in-memory library. Each test builds that library afresh through the shared helper, then compares
 * the whole output, so indices and line order depend on the order in which the helper adds tracks.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makeLibrary } from '../../src/providers/load-music/library-test-kit';
import { APP_LOGO } from '../../src/providers/load-music/models';
import { catalogueDocument, catalogueText } from './catalogue-report';

async function smallLibrary() {
  const { library, playback } = makeLibrary();
  await library.createAndOrganizeFullTrack(
    '/Music/b.mp3',
    'B',
    'Live',
    'Band',
    2,
    'data:x',
    'image/png',
    'C',
    'Rock',
    '1999',
  );
  // NaN stands for a missing track number: the document must give null and the text "?".
  await library.createAndOrganizeFullTrack(
    '/Music/a.mp3',
    'A',
    'Live',
    'Band',
    NaN,
    APP_LOGO,
    '',
    '',
    '',
    '',
  );
  await library.createAndOrganizeFullTrack('/Music/s.mp3', 'S', 'Solo', 'Band', 1, APP_LOGO, '', '', '', '');
  // This second B is a separate object with no album. Links are looked up by identity, not title,
  // so the favourite must resolve to index 3, not 0.
  const restored = library.createMusic('Music/b.mp3', 'B', 'Band', 'Live', 2, 'C', true);
  library.favorites.musics.push(restored);
  library.addAlbumToFavorites(library.albums[1]);
  library.addArtistToFavorites(library.artists[0]);
  return { library, playback };
}

describe('catalogue report', () => {
  it('gives links as indices, NaN tracks as null, covers as hashes', async () => {
    const { library } = await smallLibrary();
    const document = catalogueDocument(library);
    expect(document.hasMusics).toBe(true);
    expect(document.musics.map((m) => [m.title, m.track, m.album])).toEqual([
      ['B', 2, 0],
      ['A', null, 0],
      ['S', 1, 1],
      ['B', 2, null],
    ]);
    expect(document.albums[0]).toEqual({
      title: 'Live',
      artistName: 'Band',
      imageMime: 'image/png',
      imageSrcSha256: createHash('sha256').update('data:x').digest('hex'),
      genre: 'Rock',
      year: '1999',
      onFavorites: false,
      artist: 0,
      musics: [0, 1],
    });
    // The artist's tracks keep their own order, A, B, S, which as catalogue indices reads 1, 0, 2.
    expect(document.artists).toEqual([
      { name: 'Band', onFavorites: true, albums: [0, 1], musics: [1, 0, 2] },
    ]);
    expect(document.favorites).toEqual({ musics: [3], albums: [1], artists: [0] });
    // A NaN left in the document would return from JSON as null and fail here.
    expect(JSON.parse(JSON.stringify(document))).toEqual(document);
  });

  it('prints artists, albums, tracks and counts as text', async () => {
    const { library } = await smallLibrary();
    // The restored B has no album to be printed under, yet it counts among the 4 tracks.
    expect(catalogueText(library)).toBe(
      [
        'Band',
        '  Live',
        '    2. B  (/Music/b.mp3)',
        '    ?. A  (/Music/a.mp3)',
        '  Solo',
        '    1. S  (/Music/s.mp3)',
        '1 artists, 2 albums, 4 tracks (1 favourites restored without album)',
        '',
      ].join('\n'),
    );
  });
});
