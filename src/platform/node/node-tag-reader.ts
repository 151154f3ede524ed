import type { FileContent } from '../file-system';
import { Id3Reader } from '../id3';
import type { Id3Tag, TagReader } from '../tag-reader';
import { NodeFileContent } from './node-file-content';

/**
 * The ID3 tag reader on Node: a file read ahead on a thread already carries its tag, which the
 * same reader found there; any other file is read here.
 */
export class NodeTagReader implements TagReader {
  private readonly reader = new Id3Reader();

  read(file: FileContent): Promise<Id3Tag | null> {
    if (file instanceof NodeFileContent && file.tagReadAhead) return Promise.resolve(file.tagReadAhead.tag);
    return this.reader.read(file);
  }
}
