import { sep } from 'node:path';

/**
 * The segments of a path below a root ("Music/Live"), refused when it could name something
 * outside the root: a leading "/", a ".." segment, a NUL byte, or (on Windows) a "\" or ":".
 * "" and "." segments are dropped, so "" names the root itself.
 */
export function checkedSegments(path: string): string[] {
  const refuse = (why: string) => new Error(`refused path "${path}": ${why}`);
  if (typeof path !== 'string') throw refuse('not a text');
  if (path.startsWith('/')) throw refuse('absolute');
  if (path.includes('\0')) throw refuse('holds a NUL byte');
  if (sep === '\\' && /[\\:]/.test(path)) throw refuse('holds a "\\" or ":"');
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw refuse('holds ".."');
  return segments;
}

/** Whether `real` is `realRoot` or lies below it. */
export function isInside(realRoot: string, real: string): boolean {
  if (real === realRoot) return true;
  return real.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep);
}
