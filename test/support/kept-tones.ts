// Run before every test file: the test files share their tones through a folder named after the
// encoder's source and the encoder package's version, so a change to either encodes them anew.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { keepTonesIn } from '../../music-files/mpeg-audio';

const root = path.resolve(import.meta.dirname, '../..');
const encoder = createHash('sha256')
  .update(readFileSync(path.join(root, 'music-files/mpeg-audio.ts')))
  .update(readFileSync(path.join(root, 'node_modules/@breezystack/lamejs/package.json')))
  .digest('hex')
  .slice(0, 16);

keepTonesIn(path.join(root, 'node_modules/.cache/velora/tones', encoder));
