import type { ListingEntry } from '../../platform/file-system';
import type { Id3Tag, TagPicture } from '../../platform/tag-reader';
import { coverText } from './cover-texts';
import { APP_LOGO, UNKNOWN_ALBUM, UNKNOWN_ARTIST, type MusicInfo } from './models';
import { getTrackNumber } from './track-number';

/** A file name less its ".mp3" ending: the last four characters. */
export function stemOf(fileName: string): string {
  return fileName.substring(0, Math.max(0, fileName.length - 4));
}

/**
 * A file's description from its tag. Fails when a rule has nothing to work on: an album
 * without any track value, or a year that is not a text. `coverOf` makes the cover text of the
 * picture's bytes; the library passes one that remembers recent pictures. A picture the device
 * serves at an address has that address as its cover.
 */
export function defineMusicInfo(
  tag: Id3Tag,
  fileEntry: Pick<ListingEntry, 'name'>,
  coverOf: (data: Uint8Array) => string = coverText,
): MusicInfo {
  const hasAlbum = tag.album !== '';
  if (tag.year !== undefined && typeof tag.year !== 'string') {
    throw new TypeError(`the year of ${fileEntry.name} is not a text`);
  }
  return {
    track: hasAlbum ? getTrackNumber(tag.track) : -1,
    musicName: tag.title === '' ? stemOf(fileEntry.name) : tag.title,
    albumName: hasAlbum ? tag.album : UNKNOWN_ALBUM,
    artistName: tag.artist === '' ? UNKNOWN_ARTIST : tag.artist,
    imageSrc: coverOfPicture(tag.picture, coverOf),
    imageMime: tag.picture ? tag.picture.format : '',
    composer: tag.composer ?? '',
    genre: tag.genre ?? '',
    year: tag.year === undefined ? '' : tag.year.substring(0, 4),
    onFavorites: false,
  };
}

function coverOfPicture(picture: TagPicture | undefined, coverOf: (data: Uint8Array) => string): string {
  if (!picture) return APP_LOGO;
  return picture.address !== undefined ? picture.address : coverOf(picture.data);
}

/** A file's description from its name alone. */
export function defineNoMusicInfo(fileEntry: Pick<ListingEntry, 'name'>): MusicInfo {
  return {
    musicName: stemOf(fileEntry.name),
    albumName: UNKNOWN_ALBUM,
    artistName: UNKNOWN_ARTIST,
    track: -1,
    imageSrc: APP_LOGO,
    imageMime: '',
    onFavorites: false,
    composer: '',
    genre: '',
    year: '',
  };
}
