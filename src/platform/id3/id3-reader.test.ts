/*
 * Checks `Id3Reader` end to end: tags are built in memory, written once to a temporary directory
 * and read back through `NodeFileSystem`. One table pairs files with the exact tag expected, a
 * second pairs damaged files with the part of the tag the error must name. Both tables are built
 * when the module loads, and `beforeAll` gives each row a file that its test later finds by the
 * row's name. The remaining tests wrap a file's content to log its reads, or look at the buffer
 * behind a picture, to hold the reader to its promises on I/O and memory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  brokenMp3,
  id3v2Tag,
  jpegImage,
  mp3,
  noisePngImage,
  pngImage,
  textFrameBody,
  writeLibrary,
} from '../../../music-files/mp3';
import type { FileContent } from '../file-system';
import { NodeFileSystem } from '../node/node-file-system';
import type { Id3Tag } from '../tag-reader';
import { Id3Reader, TagReadError } from './index';

/**
 * JPEG markers begin with 0xFF, the byte unsynchronisation works on, so this image also serves the
 * unsynchronised cases: a reader that failed to undo it would return different bytes.
 */
const jpeg = jpegImage(2, 2);
/** A cover of some tens of kilobytes, as an album's usually is. */
const cover = noisePngImage(64, 64);
const png = pngImage(1, 1);
/**
 * Differs from `jpeg` in size and colour, so an expected picture shows which of two frames was
 * chosen.
 */
const otherJpeg = jpegImage(1, 1, [0, 255, 0]);
const basic = { TIT2: 'Song', TPE1: 'Band', TALB: 'Record', TRCK: '3/12' } as const;
/**
 * What `basic` must read back as. The track stays the text `3/12`; the reader doesn't split off
 * the total.
 */
const basicTag = { title: 'Song', artist: 'Band', album: 'Record', track: '3/12' };
/**
 * The four fields the reader fills even when their frames are missing. Composer, genre, year and
 * picture are left off the tag instead, so a row adds them only when it expects them.
 */
const empty = { title: '', artist: '', album: '', track: '' };

/** v2.4 with a frame size written as a plain integer, as some writers do. */
function plainSizedV24(): Uint8Array {
  // The encoding byte plus 199 characters make a frame body of 200 bytes. As a plain integer that
  // is 0xC8, whose high bit no syncsafe byte may have, so the syncsafe reading is ruled out and
  // the plain one is taken.
  const title = 'x'.repeat(199);
  const bytes = mp3({ v: 4, TIT2: title, TPE1: 'Band' });
  // Offset 14 is the 10-byte tag header plus the 4-byte frame ID. The artist frame behind the
  // title shows that the walk goes on from the right place.
  bytes.set([0, 0, 0, 200], 14); // syncsafe would be 0x00 0x00 0x01 0x48
  return bytes;
}

/**
 * v2.4 with stray bytes after a frame, so that neither size reading lands on a frame or on
 * padding: the syncsafe reading, the one the version prescribes, is taken. The plain one would run
 * the title into the stray bytes.
 */
function strayBytesAfterV24Frame(): Uint8Array {
  // The encoding byte and 127 characters make 128. Within the tag body the syncsafe reading then
  // ends at 10 + 128 = 138 and the plain one at 10 + 256 = 266. The 200 bytes of padding reach to
  // 338, so both ends fall inside the bytes overwritten below.
  const bytes = mp3({ v: 4, TIT2: 'x'.repeat(127), padding: 200 });
  // The frame's size as written: 0x00 0x00 0x01 0x00, 128 syncsafe, 256 plain.
  bytes.fill(0x6a, 10 + 10 + 128, 10 + 10 + 128 + 200); // lowercase "j": no frame ID starts so
  return bytes;
}

/** A frame hidden in the padding: the walk must stop at the padding and never see it. */
function frameInPadding(): Uint8Array {
  const tag = id3v2Tag({ v: 3, TIT2: 'Song', padding: 40 });
  // Dropping the 10-byte tag header leaves the bare frame: 10 bytes of frame header, the encoding
  // byte and six letters, 17 in all.
  const hidden = id3v2Tag({ v: 3, TALB: 'Hidden' }).subarray(10);
  // Set at the very end, the frame still has 40 - 17 = 23 zero bytes before it, and the first of
  // these must end the walk.
  tag.set(hidden, tag.length - hidden.length);
  return tag;
}

/**
 * Changes one byte in a copy, leaving the tag passed in as it was. Offsets count from the start of
 * the file: 3 is the major version, and 10 to 13 are the extended header's size.
 */
function withByte(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] = value;
  return copy;
}

/**
 * The name is both the test's title and the key to its file, so it must be unique across `cases`
 * and `broken`; a repeated name would send both rows to the later file. An expected `null` means
 * the file has no tag, unlike `empty`, a tag without usable fields.
 */
type Case = [name: string, bytes: Uint8Array, expected: Id3Tag | null];

/**
 * Several values in one field are joined with a slash, so `17`, a null and `Pop` give `Rock/Pop`.
 * Raw picture bodies are malformed on purpose: `[0, 0x69, 0x6d]` has no zero to end its MIME type,
 * and `[1, 0x69, 0, 3, 0x41, 0]` gets as far as type 3, but its UTF-16 description lacks the
 * two-byte terminator. The reader drops such a picture and keeps the other fields.
 */
const cases: Case[] = [
  ['no tag at all', mp3(), null],
  ['a 0-byte file', brokenMp3('empty-file'), null],
  ['a text file named .mp3', brokenMp3('text-file'), null],
  [
    'ID3v1',
    mp3({ v1: { title: 'Old', artist: 'Band', album: 'Record', year: '1999', genre: 17 } }),
    { title: 'Old', artist: 'Band', album: 'Record', track: '', year: '1999', genre: 'Rock' },
  ],
  [
    'ID3v1.1 track byte, no genre',
    mp3({ v1: { title: 'Old', track: 4 } }),
    { ...empty, title: 'Old', track: '4' },
  ],
  [
    'ID3v1.0 comment to its last byte holds no track',
    mp3({ v1: { title: 'Old', comment: 'Thirty characters of a comment' } }),
    { ...empty, title: 'Old' },
  ],
  [
    'ID3v1 fields padded with spaces',
    mp3({ v1: { title: 'Old', artist: 'Band', album: 'Record', year: '1999', track: 4, pad: 'spaces' } }),
    { title: 'Old', artist: 'Band', album: 'Record', track: '4', year: '1999' },
  ],
  [
    'v2.2 with a JPG picture',
    mp3({ v: 2, ...basic, TCOM: 'Writer', TYER: '1987', APIC: { mime: 'image/jpeg', data: jpeg } }),
    { ...basicTag, composer: 'Writer', year: '1987', picture: { format: 'image/jpeg', data: jpeg } },
  ],
  [
    'v2.2 with a PNG picture',
    mp3({ v: 2, ...basic, APIC: { mime: 'image/png', data: png } }),
    { ...basicTag, picture: { format: 'image/png', data: png } },
  ],
  ['v2.3 ISO-8859-1', mp3({ v: 3, ...basic, TALB: 'Café ÿ' }), { ...basicTag, album: 'Café ÿ' }],
  [
    'v2.3 UTF-16 with BOM',
    mp3({ v: 3, encoding: 'utf16', ...basic, TIT2: 'Ünïcødé ♫' }),
    { ...basicTag, title: 'Ünïcødé ♫' },
  ],
  [
    'v2.4 UTF-16BE',
    mp3({ v: 4, encoding: 'utf16be', ...basic, TPE1: 'Björk' }),
    { ...basicTag, artist: 'Björk' },
  ],
  ['v2.4 UTF-8', mp3({ v: 4, encoding: 'utf8', ...basic, TIT2: '東京 ♫' }), { ...basicTag, title: '東京 ♫' }],
  [
    'v2.3 whole-tag unsynchronisation',
    mp3({ v: 3, ...basic, TALB: 'ÿÿ', unsync: true, APIC: { mime: 'image/jpeg', data: jpeg } }),
    { ...basicTag, album: 'ÿÿ', picture: { format: 'image/jpeg', data: jpeg } },
  ],
  [
    'v2.4 unsynchronisation flagged in the header',
    mp3({ v: 4, ...basic, unsync: true, APIC: { mime: 'image/jpeg', data: jpeg } }),
    { ...basicTag, picture: { format: 'image/jpeg', data: jpeg } },
  ],
  [
    'v2.4 unsynchronisation of one frame',
    mp3({ v: 4, ...basic, frames: [{ id: 'APIC', body: id3v2PictureBody(jpeg), unsync: true }] }),
    { ...basicTag, picture: { format: 'image/jpeg', data: jpeg } },
  ],
  ['v2.3 extended header and padding', mp3({ v: 3, ...basic, extendedHeader: true, padding: 500 }), basicTag],
  ['v2.4 extended header', mp3({ v: 4, ...basic, extendedHeader: true }), basicTag],
  [
    'v2.3 extended header of the smallest size',
    mp3({ v: 3, ...basic, extendedHeader: 'smallest' }),
    basicTag,
  ],
  [
    'v2.4 extended header of the smallest size',
    mp3({ v: 4, ...basic, extendedHeader: 'smallest' }),
    basicTag,
  ],
  [
    'v2.3 extended header with whole-tag unsynchronisation',
    mp3({ v: 3, ...basic, extendedHeader: true, unsync: true, APIC: { mime: 'image/jpeg', data: jpeg } }),
    { ...basicTag, picture: { format: 'image/jpeg', data: jpeg } },
  ],
  ['padding ends the frame walk', concatAudio(frameInPadding()), { ...empty, title: 'Song' }],
  [
    'v2.4 frame size written as a plain integer',
    plainSizedV24(),
    { ...empty, title: 'x'.repeat(199), artist: 'Band' },
  ],
  [
    'v2.4 frame size that lands on neither reading is taken as syncsafe',
    strayBytesAfterV24Frame(),
    { ...empty, title: 'x'.repeat(127) },
  ],
  [
    'v2.4 null-separated lists',
    mp3({ v: 4, TPE1: 'One\u0000Two', TCON: '17\u0000Pop' }),
    { ...empty, artist: 'One/Two', genre: 'Rock/Pop' },
  ],
  ['genre "(17)"', mp3({ v: 3, TCON: '(17)' }), { ...empty, genre: 'Rock' }],
  ['genre "17"', mp3({ v: 3, TCON: '17' }), { ...empty, genre: 'Rock' }],
  ['genre "(4)Eurodisco"', mp3({ v: 3, TCON: '(4)Eurodisco' }), { ...empty, genre: 'Disco/Eurodisco' }],
  ['genre "(17)Rock" names it once', mp3({ v: 3, TCON: '(17)Rock' }), { ...empty, genre: 'Rock' }],
  ['genre "(RX)(31)"', mp3({ v: 3, TCON: '(RX)(31)' }), { ...empty, genre: 'Remix/Trance' }],
  ['genre "((text)" escape', mp3({ v: 3, TCON: '((Bracketed)' }), { ...empty, genre: '(Bracketed)' }],
  ['genre number past the list', mp3({ v: 3, TCON: '(250)' }), empty],
  ['v2.4 year from TDRC', mp3({ v: 4, TDRC: '2004-05-06' }), { ...empty, year: '2004-05-06' }],
  ['v2.3 year from TYER', mp3({ v: 3, TYER: '1999' }), { ...empty, year: '1999' }],
  // Both frames, TYER written first: each version takes its own frame, wherever it stands.
  ['v2.4 takes TDRC over TYER', mp3({ v: 4, TYER: '1999', TDRC: '2004' }), { ...empty, year: '2004' }],
  ['v2.3 takes TYER over TDRC', mp3({ v: 3, TYER: '1999', TDRC: '2004' }), { ...empty, year: '1999' }],
  [
    'a tag without a track frame',
    mp3({ v: 3, TIT2: 'Song', TALB: 'Record' }),
    { ...empty, title: 'Song', album: 'Record' },
  ],
  [
    'compressed and encrypted frames are passed over',
    mp3({
      v: 3,
      TPE1: 'Band',
      frames: [
        { id: 'TIT2', body: textFrameBody('squeezed'), compressed: true },
        { id: 'TALB', body: textFrameBody('secret'), encrypted: true },
      ],
    }),
    { ...empty, artist: 'Band' },
  ],
  [
    'v2.4 compressed frame is passed over',
    mp3({ v: 4, TPE1: 'Band', frames: [{ id: 'TIT2', body: textFrameBody('squeezed'), compressed: true }] }),
    { ...empty, artist: 'Band' },
  ],
  [
    'v2.4 encrypted frame is passed over',
    mp3({ v: 4, TPE1: 'Band', frames: [{ id: 'TALB', body: textFrameBody('secret'), encrypted: true }] }),
    { ...empty, artist: 'Band' },
  ],
  [
    'v2.3 group identifier byte',
    mp3({ v: 3, frames: [{ id: 'TIT2', body: textFrameBody('Grouped'), group: 0x81 }] }),
    { ...empty, title: 'Grouped' },
  ],
  [
    'v2.4 group identifier byte',
    mp3({ v: 4, frames: [{ id: 'TIT2', body: textFrameBody('Grouped'), group: 0x81 }] }),
    { ...empty, title: 'Grouped' },
  ],
  [
    'v2.4 data length indicator',
    mp3({ v: 4, frames: [{ id: 'TALB', body: textFrameBody('Measured'), dataLength: true }] }),
    { ...empty, album: 'Measured' },
  ],
  [
    'v2.4 group byte, data length indicator and unsynchronisation on one frame',
    mp3({
      v: 4,
      TIT2: 'Song',
      frames: [{ id: 'APIC', body: id3v2PictureBody(jpeg), group: 0x82, dataLength: true, unsync: true }],
    }),
    { ...empty, title: 'Song', picture: { format: 'image/jpeg', data: jpeg } },
  ],
  [
    'the front cover wins over an earlier picture',
    mp3({
      v: 3,
      APIC: [
        { mime: 'image/png', data: png, type: 0 },
        { mime: 'image/jpeg', data: jpeg, type: 3, description: 'front' },
      ],
    }),
    { ...empty, picture: { format: 'image/jpeg', data: jpeg } },
  ],
  [
    'without a front cover the first picture',
    mp3({
      v: 3,
      encoding: 'utf16',
      APIC: [
        { mime: 'image/jpeg', data: otherJpeg, type: 4, description: 'back' },
        { mime: 'image/png', data: png, type: 0 },
      ],
    }),
    { ...empty, picture: { format: 'image/jpeg', data: otherJpeg } },
  ],
  [
    'a picture link is no picture',
    mp3({ v: 3, APIC: { mime: '-->', data: new TextEncoder().encode('http://x/y.jpg') } }),
    empty,
  ],
  [
    '"image/jpg" names JPEG',
    mp3({ v: 3, APIC: { mime: 'image/jpg', data: jpeg } }),
    { ...empty, picture: { format: 'image/jpeg', data: jpeg } },
  ],
  [
    'a v2 tag is not mixed with the v1 tag',
    mp3({ v: 3, TIT2: 'New', v1: { title: 'Old', artist: 'Band', album: 'Record', track: 2 } }),
    { ...empty, title: 'New' },
  ],
  [
    'a malformed picture costs only the picture',
    mp3({
      v: 3,
      TIT2: 'Song',
      frames: [{ id: 'APIC', body: new Uint8Array([0, 0x69, 0x6d]) }],
      TALB: 'Record',
    }),
    { ...empty, title: 'Song', album: 'Record' },
  ],
  [
    'a picture cut inside its description',
    mp3({
      v: 3,
      encoding: 'utf16',
      TIT2: 'Song',
      frames: [{ id: 'APIC', body: new Uint8Array([1, 0x69, 0, 3, 0x41, 0]) }],
    }),
    { ...empty, title: 'Song' },
  ],
  ['a title of blanks stays', mp3({ v: 3, TIT2: '   ' }), { ...empty, title: '   ' }],
  [
    'the first of two title frames',
    mp3({ v: 3, TIT2: 'First', frames: [{ id: 'TIT2', body: textFrameBody('Second') }] }),
    { ...empty, title: 'First' },
  ],
];

/**
 * The last element is the `frame` the error must carry: `header`, `extended header` or the ID of
 * the frame at fault.
 */
type Broken = [name: string, bytes: Uint8Array, frame: string];

/**
 * The extended header rows sit just past the limits. A last size byte of 5 means 5 + 4 = 9 bytes
 * in v2.3, where 10 is the least, and 5 bytes in v2.4, where 6 is. Setting the third size byte to
 * 0x7f claims over 32,000 bytes, far more than the tag holds.
 */
const broken: Broken[] = [
  ['a truncated tag', brokenMp3('truncated-tag'), 'header'],
  ['a header with nothing behind it', brokenMp3('header-only'), 'header'],
  ['a frame size past the end of the tag', brokenMp3('frame-past-end'), 'TIT2'],
  ['a bad syncsafe tag size', brokenMp3('bad-syncsafe'), 'header'],
  ['an unknown major version', withByte(mp3({ v: 4, ...basic }), 3, 5), 'header'],
  [
    'a v2.3 extended header below the smallest size',
    withByte(mp3({ v: 3, ...basic, extendedHeader: 'smallest' }), 13, 5),
    'extended header',
  ],
  [
    'a v2.4 extended header below the smallest size',
    withByte(mp3({ v: 4, ...basic, extendedHeader: 'smallest' }), 13, 5),
    'extended header',
  ],
  [
    'an extended header larger than the tag',
    withByte(mp3({ v: 3, ...basic, extendedHeader: true }), 12, 0x7f),
    'extended header',
  ],
];

/**
 * An APIC body written by hand, for the rows that set flags on a single frame: encoding 0, the
 * MIME type and its zero, type 3 for the front cover, an empty description's zero, then the image
 * from offset 14. It must stay a function declaration, since `cases` calls it further up while the
 * module loads.
 */
function id3v2PictureBody(data: Uint8Array): Uint8Array {
  return concatAudio(new Uint8Array([0, ...new TextEncoder().encode('image/jpeg'), 0, 3, 0]), data);
}

function concatAudio(...parts: Uint8Array[]): Uint8Array {
  // The outer constructor copies the joined `Buffer` into a plain `Uint8Array` with storage of its
  // own.
  return new Uint8Array(Buffer.concat(parts));
}

describe('Id3Reader on real files', () => {
  let root: string;
  let fileSystem: NodeFileSystem;
  const reader = new Id3Reader();
  // Maps a row's name to its path below `root`. It is filled in `beforeAll`, so it can be used
  // inside tests but not while they are being declared.
  const names = new Map<string, string>();

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'velora-id3-'));
    const files: Record<string, Uint8Array> = {};
    // Files are numbered because row names contain quotes, slashes and spaces. The index runs on
    // from `cases` into `broken`, so no two rows share a path.
    [...cases, ...broken].forEach(([name, bytes], index) => {
      names.set(name, `Music/case-${index}.mp3`);
      files[`Music/case-${index}.mp3`] = bytes;
    });
    // Four MiB of audio make a stray read beyond the tag show up in the log, and the 2048 bytes of
    // padding make the picture a small part of its tag, which is when the reader copies it.
    files['Music/big.mp3'] = mp3({
      v: 3,
      ...basic,
      APIC: { mime: 'image/jpeg', data: jpeg },
      padding: 2048,
      audio: new Uint8Array(4 << 20),
    });
    files['Music/v1.mp3'] = mp3({ v1: { title: 'Old' } });
    // Here the cover takes up most of the tag, the opposite case, in which the reader returns a
    // view.
    files['Music/cover.mp3'] = mp3({ v: 3, ...basic, APIC: { mime: 'image/png', data: cover } });
    await writeLibrary(root, files);
    fileSystem = new NodeFileSystem({ internalStorage: root, dataDirectory: join(root, 'data') });
  });

  afterAll(() => rm(root, { recursive: true, force: true }));

  // Takes a row's name or a plain path: whatever is not in `names` is used as the path itself, as
  // with `Music/v1.mp3`.
  const open = (name: string) => fileSystem.readFile(fileSystem.internalStorageRoot, names.get(name) ?? name);

  it.each(cases)('%s', async (name, _bytes, expected) => {
    expect(await reader.read(await open(name))).toEqual(expected);
  });

  it.each(broken)('%s fails with TagReadError naming the file and %s', async (name, _bytes, frame) => {
    // Turns the rejection into a value to inspect. If the read succeeds, `failure` is the tag
    // itself and the `TagReadError` check fails.
    const failure = await reader.read(await open(name)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TagReadError);
    expect(failure).toMatchObject({ frame, file: root + '/' + names.get(name) });
    expect((failure as Error).message).toContain(names.get(name));
  });

  /** The file's content, recording each read asked of it. */
  async function recorded(path: string): Promise<[FileContent, [number, number][]]> {
    const content = await open(path);
    // The caller gets this same array, so it goes on filling after `recorded` returns; compare it
    // only once the read has settled.
    const reads: [number, number][] = [];
    const read = (position: number, length: number) => {
      reads.push([position, length]);
      return content.read(position, length);
    };
    return [
      { root: content.root, path: content.path, size: content.size, modified: content.modified, read },
      reads,
    ];
  }

  it('reads the header, then the whole tag in one read, and none of the audio', async () => {
    const [content, reads] = await recorded('Music/big.mp3');
    const tag = await reader.read(content);
    expect(tag?.picture?.data).toEqual(jpeg);
    // Rebuilds the tag of `Music/big.mp3` without the audio and takes off the header, which is
    // read separately. The options must match those in `beforeAll`, padding included, or the sizes
    // differ.
    const tagSize =
      id3v2Tag({ v: 3, ...basic, APIC: { mime: 'image/jpeg', data: jpeg }, padding: 2048 }).length - 10;
    expect(reads).toEqual([
      [0, 10],
      [10, tagSize],
    ]);
  });

  it('reads only the last 128 bytes of a file with ID3v1 alone', async () => {
    const [content, reads] = await recorded('Music/v1.mp3');
    expect((await reader.read(content))?.title).toBe('Old');
    // The header read comes first because ID3v1 is tried only after the file turns out to have no
    // ID3v2 tag.
    expect(reads).toEqual([
      [0, 10],
      [content.size - 128, 128],
    ]);
  });

  it('asks for nothing past the header when the tag claims more than the file holds', async () => {
    const [content, reads] = await recorded(names.get('a truncated tag')!);
    await expect(reader.read(content)).rejects.toThrow(TagReadError);
    // The claimed size is compared with the file's size before the body is requested, so a corrupt
    // size never becomes a huge read.
    expect(reads).toEqual([[0, 10]]);
  });

  it('yields a picture that holds no view of the tag it came from', async () => {
    const tag = await reader.read(await open('Music/big.mp3'));
    // A view would report the length of the whole tag body here; only a copy has a buffer exactly
    // as long as the image.
    expect(tag?.picture?.data?.buffer.byteLength).toBe(jpeg.length);
  });

  it('hands out a picture that is most of its tag as read, without a copy', async () => {
    const tag = await reader.read(await open('Music/cover.mp3'));
    expect(tag?.picture?.data).toEqual(cover);
    const tagSize = id3v2Tag({ v: 3, ...basic, APIC: { mime: 'image/png', data: cover } }).length - 10;
    // The buffer is the entire tag body as read, a little longer than the cover. This also relies
    // on the file system answering each read with a buffer of exactly that length, not a slice of
    // a larger one.
    expect(tag?.picture?.data?.buffer.byteLength).toBe(tagSize);
  });
});
