import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/standalone';
import type { Music } from '../../providers/load-music/models';
import { PlayMusicProvider } from '../../providers/play-music/play-music';

/**
 * The menu of a track row, an action sheet opened by a right-click or a long press: "Play next"
 * and "Add to queue" (each confirmed by the playback service's toast), and "Cancel". One shows at
 * a time: a long press that the browser also reports as a right-click opens one.
 */
@Injectable({ providedIn: 'root' })
export class TrackMenu {
  private readonly sheets = inject(ActionSheetController);
  private readonly playMusic = inject(PlayMusicProvider);
  private showing = false;

  async open(music: Music): Promise<void> {
    if (this.showing) return;
    this.showing = true;
    try {
      const sheet = await this.sheets.create({
        header: music.title,
        subHeader: music.artistName,
        buttons: [
          { text: 'Play next', handler: () => this.playMusic.queue.playNext(music) },
          { text: 'Add to queue', handler: () => this.playMusic.queue.add(music) },
          { text: 'Cancel', role: 'cancel' },
        ],
      });
      await sheet.present();
      await sheet.onDidDismiss();
    } finally {
      this.showing = false;
    }
  }
}
