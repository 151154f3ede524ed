#!/usr/bin/env node
// The velora command: runs the built host, building it first when it is missing or out of date.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureHostBuilt } from '../scripts/host-build.mjs';

try {
  const built = await ensureHostBuilt(path.join(import.meta.dirname, '..'));
  await import(pathToFileURL(built).href);
} catch (error) {
  console.error(`Velora could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
