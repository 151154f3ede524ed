import { rm } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { mp3 } from '../../host/music-files/mp3';
import { mpegAudio } from '../../host/music-files/mpeg-audio';
import type { MediaHooks } from '../support/media-hooks';
import { playFromHome, useApp, type OpenedApp } from '../support/app';

declare const hooks: MediaHooks;

// One path below both roots: a song on internal storage, another on the card.
const inside = mp3({ v: 3, TIT2: 'Inside', TPE1: 'Home Band', TALB: 'Home', audio: mpegAudio(2) });
const onTheCard = mp3({ v: 3, TIT2: 'On the Card', TPE1: 'Card Band', TALB: 'Card', audio: mpegAudio(6) });

/** The bytes of the file the audio element that played last was given, as the host streams it. */
function playedLength(app: OpenedApp): Promise<number> {
  return app.page.evaluate(async () => {
    const audio = hooks.audios.at(-1)!;
    return (await (await fetch(audio.currentSrc || audio.src)).arrayBuffer()).byteLength;
  });
}

describe('a card track whose path lies on internal storage too', () => {
  const stories = useApp();

  it('plays the card’s own file, at the first start and after the restore', async () => {
    const first = await stories.open({
      library: { 'Music/same.mp3': inside },
      sdCards: [{ 'Music/same.mp3': onTheCard }],
      artists: 2,
    });
    await playFromHome(first.ui, 'On the Card');
    expect(await playedLength(first)).toBe(onTheCard.length);
    await playFromHome(first.ui, 'Inside');
    expect(await playedLength(first)).toBe(inside.length);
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
      await playFromHome(second.ui, 'On the Card');
      expect(await playedLength(second)).toBe(onTheCard.length);
    } finally {
      await rm(path.dirname(first.dataDir), { recursive: true, force: true });
    }
  });
});
