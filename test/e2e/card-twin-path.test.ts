import { rm } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { mp3 } from '../../music-files/mp3';
import { mpegAudio } from '../../music-files/mpeg-audio';
import { playFromHome, useApp, type OpenedApp } from '../support/app';

// One path below both roots: a song on internal storage, another on the card.
const inside = mp3({ v: 3, TIT2: 'Inside', TPE1: 'Home Band', TALB: 'Home', audio: mpegAudio(2) });
const onTheCard = mp3({ v: 3, TIT2: 'On the Card', TPE1: 'Card Band', TALB: 'Card', audio: mpegAudio(6) });

/** The lengths of the files the host streamed to the page, in the order streamed. */
function streamed(app: OpenedApp): number[] {
  const lengths: number[] = [];
  app.page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/stream')
      void response.body().then(
        (body) => lengths.push(body.length),
        () => undefined,
      );
  });
  return lengths;
}

describe('a card track whose path lies on internal storage too', () => {
  const stories = useApp();

  it('plays the card’s own file, at the first start and after the restore', async () => {
    const first = await stories.open({
      library: { 'Music/same.mp3': inside },
      sdCards: [{ 'Music/same.mp3': onTheCard }],
      artists: 2,
    });
    const firstStreams = streamed(first);
    await playFromHome(first.ui, 'On the Card');
    // The first file streamed is the one tapped; the one up next may follow it, prepared ahead.
    await expect.poll(() => firstStreams[0]).toBe(onTheCard.length);
    await playFromHome(first.ui, 'Inside');
    await expect.poll(() => firstStreams.at(-1)).toBe(inside.length);
    await first.close({ keepData: true });

    try {
      // The next start files both from their records.
      const second = await stories.open({
        library: {},
        storageDir: first.storageDir,
        sdCardDirs: first.sdCardDirs,
        dataDir: first.dataDir,
        artists: 2,
      });
      const secondStreams = streamed(second);
      await playFromHome(second.ui, 'On the Card');
      await expect.poll(() => secondStreams[0]).toBe(onTheCard.length);
    } finally {
      await rm(path.dirname(first.dataDir), { recursive: true, force: true });
    }
  });
});
