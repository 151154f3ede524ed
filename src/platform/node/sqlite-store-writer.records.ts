import type { StoredRecord } from '../key-value-store';

/** The record the writer child writes as its `i`-th: a new cover every fifth, a NaN track every seventh. */
export function childRecord(i: number): StoredRecord {
  const album = Math.floor(i / 5);
  return {
    fullPath: `/Music/${album}/${i}.mp3`,
    musicName: `track ${i}`,
    imageSrc: `data:image/png;base64,${String(album).padStart(6, '0')}${'Q'.repeat(30_000)}`,
    track: i % 7 === 0 ? NaN : i,
  };
}
