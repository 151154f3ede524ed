/**
 * The build hints at most ten of the chunks its page's scripts import (Angular's index generator
 * stops there); the browser finds the rest only as it reads the ones hinted, a round trip later,
 * and the app's modules wait for the last of them. The host adds a hint for every chunk that the
 * page's module scripts import statically, through chunks that import others.
 */

/** A static import or re-export of a file beside the importer, as esbuild writes it (no `import(`). */
const STATIC_IMPORT = /(?:^|[;}\n])\s*(?:import|export)\s*(?:[^"'();]*?from\s*)?["']\.\/([\w.-]+\.m?js)["']/g;
const MODULE_SCRIPT =
  /<script\b[^>]*\bsrc="([\w.-]+\.m?js)"[^>]*\btype="module"|<script\b[^>]*\btype="module"[^>]*\bsrc="([\w.-]+\.m?js)"/g;
const HINTED = /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([\w.-]+\.m?js)"/g;

/** The files a script imports statically, in its order. */
export function staticImports(script: string): string[] {
  return [...script.matchAll(STATIC_IMPORT)].map((match) => match[1]);
}

/**
 * The page with a `modulepreload` hint, after its scripts, for each chunk its module scripts
 * import, directly or not, that it doesn't hint yet. `read` gives a script of the page's folder by
 * name, or null for one that isn't there (left out).
 */
export async function withModulePreloads(
  page: string,
  read: (name: string) => Promise<string | null>,
): Promise<string> {
  const entries = [...page.matchAll(MODULE_SCRIPT)].map((match) => match[1] ?? match[2]);
  const hinted = new Set([...page.matchAll(HINTED)].map((match) => match[1]));
  const seen = new Set(entries);
  /** The chunks found in the folder, in the order they are first imported. */
  const imported: string[] = [];
  let reading = entries;
  while (reading.length > 0) {
    const scripts = await Promise.all(reading.map(read));
    const found = reading.filter((_name, at) => scripts[at] !== null);
    imported.push(...found.filter((name) => !entries.includes(name)));
    reading = [];
    for (const name of scripts.flatMap((script) => (script === null ? [] : staticImports(script)))) {
      if (seen.has(name)) continue;
      seen.add(name);
      reading.push(name);
    }
  }
  const missing = imported.filter((name) => !hinted.has(name));
  if (missing.length === 0 || entries.length === 0) return page;
  // After the page's own scripts: those are asked for first, the polyfills (which open the
  // bridge) above all, as the browser takes a few requests at a time.
  const at = page.lastIndexOf('</body>') < 0 ? page.length : page.lastIndexOf('</body>');
  const hints = missing.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  return page.slice(0, at) + hints + page.slice(at);
}
