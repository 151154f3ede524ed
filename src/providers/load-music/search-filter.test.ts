/*
 * Runs filterCatalogue over a small catalogue and checks which entries stay and in what order.
 * Blank queries are checked by identity, the others by the names left in each of the three lists.
 */
import { describe, expect, it } from 'vitest';
import type { Album, Artist, Music } from './models';
import { filterCatalogue, type SearchLists } from './search-filter';

/**
 * The filter looks only at an artist's name and at the title of an album or track, so the builders
 * here leave the other fields at plain fillers.
 */
const artist = (name: string): Artist => ({ name, albums: [], musics: [], onFavorites: false });
const album = (title: string): Album => ({
  title,
  musics: [],
  imageSrc: '',
  imageMime: '',
  artistName: '',
  genre: '',
  year: '',
  onFavorites: false,
});
const music = (title: string): Music => ({
  fullPath: `/Music/${title}.mp3`,
  title,
  artistName: '',
  albumName: '',
  track: 1,
  composer: '',
  onFavorites: false,
});

// Names in a deliberately unsorted catalogue order, so a filter that sorts would show.
const catalogue: SearchLists = {
  artists: ['Zoe Rose', 'ABBA', 'the band', 'Café Tacvba'].map(artist),
  albums: ['Rose Garden', 'Arrival', 'primrose'].map(album),
  musics: ['Roses', 'Dancing Queen', 'Waterloo', 'ROSE ', 'Cafe'].map(music),
};

const names = (lists: SearchLists) => ({
  artists: lists.artists.map((entry) => entry.name),
  albums: lists.albums.map((entry) => entry.title),
  musics: lists.musics.map((entry) => entry.title),
});

describe('the search filter', () => {
  it.each([null, undefined, '', '   ', '\t \n'])(
    'a blank query (%j) keeps the catalogue lists themselves',
    (query) => {
      const result = filterCatalogue(catalogue, query);
      // toBe asks for the very same array, so a copy with equal entries would fail.
      expect(result.artists).toBe(catalogue.artists);
      expect(result.albums).toBe(catalogue.albums);
      expect(result.musics).toBe(catalogue.musics);
    },
  );

  // For 'rose ' the lower-cased text must hold the space as well: "rose garden" and "rose " do,
  // while "roses" has an "s" there and "zoe rose" ends too soon. 'dq' finds nothing, though
  // Dancing Queen has both letters, because they are not side by side.
  it.each([
    ['capitals find small letters', 'ROSE', ['Zoe Rose'], ['Rose Garden', 'primrose'], ['Roses', 'ROSE ']],
    ['small letters find capitals', 'abba', ['ABBA'], [], []],
    ['a leading space matches only a space in that place', ' rose', ['Zoe Rose'], [], []],
    ['a trailing space matches only a space in that place', 'rose ', [], ['Rose Garden'], ['ROSE ']],
    ['accents count as typed', 'cafe', [], [], ['Cafe']],
    ['an accented query finds only the accented name', 'café', ['Café Tacvba'], [], []],
    ['the text must hold the query as one run', 'dq', [], [], []],
    ['no match leaves every list empty', 'xyz', [], [], []],
  ])('%s', (_case, query, artists, albums, musics) => {
    expect(names(filterCatalogue(catalogue, query))).toEqual({ artists, albums, musics });
  });

  it('keeps the catalogue order and leaves the catalogue lists untouched', () => {
    // Of the five tracks, Dancing Queen and Cafe have no "o". Sorting by title would put 'ROSE '
    // ahead of 'Roses', so the expected order shows that none took place.
    const result = filterCatalogue(catalogue, 'o');
    expect(result.musics.map((entry) => entry.title)).toEqual(['Roses', 'Waterloo', 'ROSE ']);
    expect(result.musics).not.toBe(catalogue.musics);
    expect(catalogue.musics).toHaveLength(5);
  });

  it('lower-cases by the default Unicode mapping, the same in every locale', () => {
    // The dotted capital I lower-cases to "i" plus a combining dot by default (not to a bare "i" as
    // in a Turkish locale), and a capital sigma at a word's end to the final sigma.
    const lists: SearchLists = { artists: ['İzmir', 'ΟΔΟΣ'].map(artist), albums: [], musics: [] };
    // The query holds the combining dot between "i" and "z", as the lower-cased name does; a plain
    // "iz" would not match.
    expect(names(filterCatalogue(lists, 'i̇z')).artists).toEqual(['İzmir']);
    expect(names(filterCatalogue(lists, 'δος')).artists).toEqual(['ΟΔΟΣ']);
  });
});
