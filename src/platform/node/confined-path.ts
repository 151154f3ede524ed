import path from 'node:path';

/** A path that is not a plain relative path, or a root that is not one of the device's. */
export class PathRefusedError extends Error {
  override name = 'PathRefusedError';
  constructor(reason: string) {
    super(`Path refused: ${reason}`);
  }
}

/**
 * Nothing at a path: it is absent, or it leads outside the folder it must stay in. Both answer
 * alike, so no answer tells what lies outside.
 */
export class NotFoundError extends Error {
  override name = 'NotFoundError';
  readonly code = 'ENOENT';
  constructor() {
    super('No such file or folder');
  }
}

const MAX_PATH_LENGTH = 4096;

/**
 * The segments of a relative path ("Music/Live"). Every segment is a name: refused are a text
 * that is empty or too long, NUL, backslashes, a leading "/", drive letters, and empty ("a//b",
 * "a/"), "." and ".." segments. Decided from the text alone, before the disk is asked anything.
 */
export function splitRelativePath(relative: unknown): string[] {
  if (typeof relative !== 'string') throw new PathRefusedError('not a text');
  if (relative.length > MAX_PATH_LENGTH) throw new PathRefusedError('too long');
  if (relative.includes('\0')) throw new PathRefusedError('holds NUL');
  if (relative.includes('\\')) throw new PathRefusedError('holds a backslash');
  if (relative.startsWith('/')) throw new PathRefusedError('absolute');
  if (/^[A-Za-z]:/.test(relative)) throw new PathRefusedError('names a drive');
  const segments = relative.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..')
      throw new PathRefusedError('has an empty, "." or ".." segment');
  }
  return segments;
}

/** Whether `candidate` is `base` or lies below it, compared by whole path components. */
export function isWithin(base: string, candidate: string): boolean {
  const relative = path.relative(base, candidate);
  if (relative === '') return true;
  return relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/**
 * Whether a link whose real target is `target` is followed: only to a place inside `base`, and
 * never to a folder its path has passed through (`passed`: the real paths of the folders from the
 * top down to the one the link sits in) or one above them, which would lead round a loop.
 */
export function isFollowedTarget(base: string, target: string, passed: readonly string[]): boolean {
  return isWithin(base, target) && !passed.some((folder) => isWithin(target, folder));
}
