// Fails when a TypeScript file is type-checked by neither tsconfig: a file left out of both
// compiles in Vitest and esbuild all the same, so nothing else would notice.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const root = process.cwd();
const skipped = new Set([
  'node_modules',
  'dist',
  '.angular',
  '.git',
  'demo-library',
  'test-results',
  'coverage',
]);

function tsFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    if (skipped.has(entry.name) || entry.name.startsWith('.')) return [];
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return tsFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [relative(root, path)] : [];
  });
}

const typed = new Set();
for (const config of ['tsconfig.json', 'tsconfig.app.json']) {
  const tsc = spawnSync('npx', ['tsc', '-p', config, '--listFilesOnly'], { encoding: 'utf8' });
  if (tsc.status !== 0) {
    process.stderr.write(tsc.stdout + tsc.stderr);
    process.exit(1);
  }
  for (const line of tsc.stdout.split('\n')) if (line) typed.add(relative(root, resolve(line)));
}

const untyped = tsFiles(root).filter((file) => !typed.has(file));
if (untyped.length > 0) {
  console.error(`Not type-checked by tsconfig.json or tsconfig.app.json:\n  ${untyped.join('\n  ')}`);
  process.exit(1);
}
