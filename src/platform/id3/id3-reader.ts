import type { FileContent } from '../file-system';
import type { Id3Tag, TagReader } from '../tag-reader';
import { ID3V1_SIZE, parseId3v1 } from './id3v1';
import { HEADER_SIZE, isUnreadable, parseBody, parseHeader, type Fail } from './id3v2';
import { TagReadError } from './tag-read-error';

/**
 * Our ID3 tag reader. It touches only the tag's bytes: the 10-byte ID3v2 header, then the whole
 * tag in one read; the last 128 bytes (ID3v1) only when the file has no ID3v2 tag. ID3v1 is not
 * mixed into an ID3v2 tag: a file's fields come from one tag, the newest it has.
 */
export class Id3Reader implements TagReader {
  async read(file: FileContent): Promise<Id3Tag | null> {
    const name = file.root.endsWith('/') ? file.root + file.path : `${file.root}/${file.path}`;
    const fail: Fail = (reason, frame) => {
      throw new TagReadError(name, reason, frame);
    };
    const header = file.size >= HEADER_SIZE ? parseHeader(await file.read(0, HEADER_SIZE), fail) : null;
    if (header === null || isUnreadable(header)) return this.readId3v1(file);
    const available = file.size - HEADER_SIZE;
    if (header.size > available)
      fail(`tag of ${header.size} bytes runs past the end of the file (${available} left)`, 'header');
    const body = await file.read(HEADER_SIZE, header.size);
    if (body.length < header.size)
      fail(`file ended after ${body.length} of the tag's ${header.size} bytes`, 'header');
    return parseBody(header, body, fail);
  }

  private async readId3v1(file: FileContent): Promise<Id3Tag | null> {
    if (file.size < ID3V1_SIZE) return null;
    return parseId3v1(await file.read(file.size - ID3V1_SIZE, ID3V1_SIZE));
  }
}
