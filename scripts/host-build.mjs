// Builds the desktop host and its commands into one JavaScript file, so no TypeScript compiler
// runs when Velora starts. `node scripts/host-build.mjs` builds; bin/velora.mjs builds through
// ensureHostBuilt() when the build is missing or older than a source it was made from.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ENTRY = 'host/cli/velora.ts';
const OUT_DIR = 'dist/host';
const OUT_FILE = 'velora.mjs';
/** Worker threads in TypeScript: each bundled beside the host, under its own name. */
const BUNDLED_WORKERS = { 'tag-read.worker': 'src/platform/node/tag-read.worker.ts' };
/** The sources the build was made from, relative to the package's folder. */
const INPUTS_FILE = 'velora.inputs.json';
/** Files the built host starts as worker threads: copied beside it, where it looks for them. */
const WORKERS = ['src/platform/node/wal-checkpoint.worker.mjs'];

/** Writes a file aside and renames it, so a command starting meanwhile never runs half a build. */
function writeWhole(file, content) {
  const aside = `${file}.${process.pid}.tmp`;
  writeFileSync(aside, content);
  renameSync(aside, file);
}

/** Builds the host into `root`/dist/host; answers the built file. */
export async function buildHost(root) {
  const { build } = await import('esbuild');
  const outDir = path.join(root, OUT_DIR);
  const result = await build({
    absWorkingDir: root,
    entryPoints: [
      { in: ENTRY, out: path.basename(OUT_FILE, '.mjs') },
      ...Object.entries(BUNDLED_WORKERS).map(([out, source]) => ({ in: source, out })),
    ],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The dependencies stay in node_modules: SQLite's binding is native, ws loads its helpers.
    packages: 'external',
    outdir: OUT_DIR,
    // The commands a start doesn't run (the demo, with its MP3 encoder; the scan) load when asked:
    // split into chunks of their own, a start doesn't compile them.
    splitting: true,
    // Beside the entries: the modules locate their workers beside themselves.
    chunkNames: '[name]-[hash]',
    outExtension: { '.js': '.mjs' },
    write: false,
    metafile: true,
    logLevel: 'warning',
  });
  mkdirSync(outDir, { recursive: true });
  const built = path.join(outDir, OUT_FILE);
  const inputs = [...Object.keys(result.metafile.inputs), ...WORKERS];
  writeWhole(path.join(outDir, INPUTS_FILE), JSON.stringify(inputs));
  for (const worker of WORKERS) {
    writeWhole(path.join(outDir, path.basename(worker)), readFileSync(path.join(root, worker)));
  }
  // Chunks first: an entry written before them would name chunks not there yet.
  const entryNames = new Set([OUT_FILE, ...Object.keys(BUNDLED_WORKERS).map((name) => `${name}.mjs`)]);
  const isEntry = (file) => entryNames.has(path.basename(file.path));
  for (const file of result.outputFiles.filter((each) => !isEntry(each)))
    writeWhole(file.path, file.contents);
  for (const file of result.outputFiles.filter(isEntry)) writeWhole(file.path, file.contents);
  // The chunks of earlier builds, named by their hashes, are no one's now.
  const kept = new Set([...result.outputFiles, ...WORKERS].map((file) => path.basename(file.path ?? file)));
  for (const name of readdirSync(outDir)) {
    if (name.endsWith('.mjs') && !kept.has(name)) rmSync(path.join(outDir, name), { force: true });
  }
  return built;
}

function modified(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * The built host, built first when missing or older than one of its sources. An installed package
 * holds the build without the sources, so it is never rebuilt there.
 */
export async function ensureHostBuilt(root) {
  const built = path.join(root, OUT_DIR, OUT_FILE);
  const builtAt = modified(built);
  if (builtAt !== undefined) {
    let inputs = [];
    try {
      inputs = JSON.parse(readFileSync(path.join(root, OUT_DIR, INPUTS_FILE), 'utf8'));
    } catch {
      // No list of sources: the build is taken as it is.
    }
    if (!inputs.some((input) => (modified(path.join(root, input)) ?? 0) > builtAt)) return built;
  }
  try {
    return await buildHost(root);
  } catch (error) {
    throw new Error(`The host could not be built (${String(error)}): run "npm run build" in ${root}`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await buildHost(path.join(import.meta.dirname, '..'));
}
