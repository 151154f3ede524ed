/*
 * Checks how static imports are read out of minified script text, and how a page gains preload
 * hints for the chunks behind its module scripts. The build is a small in-memory graph of scripts
 * that a fake reader serves by name, so the walk can be followed by hand. The expected lists are
 * ordered, so they also fix the order in which chunks are first met.
 */
import { describe, expect, it } from 'vitest';
import { staticImports, withModulePreloads } from './module-preloads';

/** A build as esbuild writes it: minified static imports, a dynamic one, a cycle, a hinted chunk. */
const build: Record<string, string> = {
  'polyfills-AAAAAAAA.js': 'var z=1;',
  'main-BBBBBBBB.js':
    'import{a as q,c as W}from"./chunk-HINTED00.js";import"./chunk-SIDE0000.js";' +
    'var s={A:()=>import("./chunk-LAZY0000.js")};q(W,s);',
  'chunk-HINTED00.js':
    'import{b}from"./chunk-DEEP0000.js";export{x as a,y as c}from"./chunk-DEEP0000.js";var a=1;',
  'chunk-DEEP0000.js': 'import*as m from"./chunk-HINTED00.js";import"./chunk-GONE0000.js";export{m as b};',
  'chunk-SIDE0000.js': 'export*from"./chunk-DEEP0000.js";',
  'chunk-LAZY0000.js': 'import"./chunk-NEVER000.js";',
};
/**
 * Null stands for a file that isn't in the folder, as with chunk-GONE0000.js, which is imported
 * but has no entry.
 */
const read = async (name: string) => build[name] ?? null;
const page = (head: string) =>
  `<!doctype html><html><head>${head}</head><body><app-root></app-root>` +
  '<link rel="modulepreload" href="chunk-HINTED00.js">' +
  '<script src="polyfills-AAAAAAAA.js" type="module"></script><script src="main-BBBBBBBB.js" type="module"></script></body></html>';
const hintsOf = (html: string) =>
  [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((match) => match[1]);

describe("the page's module preload hints", () => {
  it.each([
    ['a minified named import', 'import{a as q}from"./chunk-A.js";', ['chunk-A.js']],
    ['an import for its effects', 'var a;import"./chunk-A.js";', ['chunk-A.js']],
    ['a re-export', 'export{a}from"./chunk-A.js";export*from"./chunk-B.js"', ['chunk-A.js', 'chunk-B.js']],
    ['a namespace import', 'import*as m from"./chunk-A.js";', ['chunk-A.js']],
    ['a dynamic import, loaded when needed', 'var l=()=>import("./chunk-A.js");', []],
    ['a package name, not a file of the build', 'import{a}from"zone.js";', []],
  ])('reads %s', (_case, script, imports) => {
    expect(staticImports(script)).toEqual(imports);
  });

  it('hints each chunk the scripts import, through chunks and cycles, once, after the scripts', async () => {
    // The walk goes level by level: main gives HINTED and SIDE, both of those give DEEP, and DEEP
    // gives HINTED again, already seen, and GONE, which reads as null. SIDE and DEEP are left to
    // add, behind the hint the page already has.
    const served = await withModulePreloads(page(''), read);
    // Already hinted, loaded when needed, or not in the folder: no hint of its own.
    expect(hintsOf(served)).toEqual(['chunk-HINTED00.js', 'chunk-SIDE0000.js', 'chunk-DEEP0000.js']);
    expect(served.indexOf('href="chunk-SIDE0000.js"')).toBeGreaterThan(served.lastIndexOf('</script>'));
    // Taking the two new hints out must give back the page to the character.
    expect(served.replace(/<link rel="modulepreload" href="chunk-(SIDE|DEEP)0000.js">/g, '')).toBe(page(''));
  });

  it('leaves a page that needs no hint as it is', async () => {
    const plain = '<!doctype html><p>Velora</p>';
    expect(await withModulePreloads(plain, read)).toBe(plain);
    // With HINTED in the body and these two in the head, nothing is missing.
    const hinted = page(
      '<link rel="modulepreload" href="chunk-SIDE0000.js"><link rel="modulepreload" href="chunk-DEEP0000.js">',
    );
    expect(await withModulePreloads(hinted, read)).toBe(hinted);
  });
});
