export { Id3Reader } from './id3-reader';
export { TagReadError } from './tag-read-error';
