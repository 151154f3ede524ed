/** The one error of the tag reader: a tag it can't parse, naming the file and, where known, the frame. */
export class TagReadError extends Error {
  override readonly name = 'TagReadError';

  constructor(
    /** The file, as its root and path joined. */
    readonly file: string,
    readonly reason: string,
    /** The frame (or "header", "extended header") the fault is in. */
    readonly frame?: string,
  ) {
    super(`${file}: ${frame ? `${frame}: ` : ''}${reason}`);
  }
}
