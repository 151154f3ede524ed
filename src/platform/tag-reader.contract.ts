// What every path to the tag reader yields for the same files, run from each path's own test
// file: directly over a file system adapter, or through the desktop host's bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brokenMp3, jpegImage, mp3, pngImage } from '../../music-files/mp3';
import type { Id3Tag } from './tag-reader';

export interface TagReaderSubject {
  /** The tag of a file written from the files given (by its path, "Music/one.mp3"). */
  readTag(path: string): Promise<Id3Tag | null>;
  cleanup?: () => Promise<void>;
}

const jpeg = jpegImage(2, 2);
const png = pngImage(1, 1);

const CASES: [path: string, bytes: Uint8Array, expected: Id3Tag | null][] = [
  [
    'Music/v23.mp3',
    mp3({
      v: 3,
      TIT2: 'Song',
      TPE1: 'Band',
      TALB: 'Record',
      TRCK: '3/12',
      TCON: '(17)',
      TYER: '1999',
      APIC: { mime: 'image/jpeg', data: jpeg },
    }),
    {
      title: 'Song',
      artist: 'Band',
      album: 'Record',
      track: '3/12',
      genre: 'Rock',
      year: '1999',
      picture: { format: 'image/jpeg', data: jpeg },
    },
  ],
  [
    'Music/v24.mp3',
    mp3({ v: 4, encoding: 'utf8', TIT2: 'Été ♫', TCOM: 'Writer', unsync: true, padding: 64 }),
    { title: 'Été ♫', artist: '', album: '', track: '', composer: 'Writer' },
  ],
  [
    'Music/v22.mp3',
    mp3({ v: 2, encoding: 'utf16', TIT2: 'Old', APIC: { mime: 'image/png', data: png } }),
    { title: 'Old', artist: '', album: '', track: '', picture: { format: 'image/png', data: png } },
  ],
  [
    'Music/v11.mp3',
    mp3({ v1: { title: 'Older', track: 7 } }),
    { title: 'Older', artist: '', album: '', track: '7' },
  ],
  ['Music/none.mp3', mp3(), null],
  ['Music/empty.mp3', brokenMp3('empty-file'), null],
];

const BROKEN: [path: string, bytes: Uint8Array][] = [
  ['Music/past-end.mp3', brokenMp3('frame-past-end')],
  ['Music/truncated.mp3', brokenMp3('truncated-tag')],
];

/** A picture that makes a tag larger than the most a page's single read of the host may ask for (16 MiB). */
export const BIG_PICTURE = Uint8Array.from({ length: 20 * 1024 * 1024 }, (_, i) => (i * 131) >>> 7);
const BIG_TAG: [path: string, bytes: Uint8Array] = [
  'Music/big-tag.mp3',
  mp3({ v: 3, TIT2: 'Big', TPE1: 'Band', APIC: { mime: 'image/jpeg', data: BIG_PICTURE } }),
];

export const TAG_READER_FILES: Record<string, Uint8Array> = Object.fromEntries([
  ...CASES,
  ...BROKEN,
  BIG_TAG,
]);

export function tagReaderContract(
  name: string,
  make: (files: Record<string, Uint8Array>) => Promise<TagReaderSubject>,
): void {
  describe(`${name} keeps the tag reader contract`, () => {
    let subject: TagReaderSubject;
    beforeAll(async () => {
      subject = await make(TAG_READER_FILES);
    });
    afterAll(() => subject?.cleanup?.());

    it.each(CASES)('%s', async (path, _bytes, expected) => {
      expect(await subject.readTag(path)).toEqual(expected);
    });

    it.each(BROKEN)('%s fails with a TagReadError', async (path) => {
      await expect(subject.readTag(path)).rejects.toMatchObject({ name: 'TagReadError' });
    });

    it('reads a tag larger than 16 MiB whole, its picture included', async () => {
      const tag = await subject.readTag(BIG_TAG[0]);
      expect([tag?.title, tag?.artist, tag?.picture?.format]).toEqual(['Big', 'Band', 'image/jpeg']);
      // Compared in one go: a deep equality of twenty million numbers would take its time.
      expect(Buffer.compare(tag!.picture!.data!, BIG_PICTURE)).toBe(0);
    });
  });
}
