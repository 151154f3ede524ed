import { Component, DoCheck, Injectable, inject } from '@angular/core';
import type { Music } from '../../providers/load-music/models';
import type { MusicPlaying } from '../../providers/play-music/music-playing';
import { PlayMusicProvider } from '../../providers/play-music/play-music';
import { ROW_HEIGHT } from '../list-rows/row-heights';
import { LiveList } from '../live-list/live-list';
import { upNextOrder } from './up-next-order';

/** Whether the "Up next" view shows: the bars of every screen open it, the shell shows it. */
@Injectable({ providedIn: 'root' })
export class UpNextSheet {
  shown = false;
}

/** One entry of the view: the track and its index in the playing list; -1 for a queued current track. */
interface UpNextRow {
  music: Music;
  index: number;
}

const QUEUED_CURRENT = -1;

/**
 * The "Up next" view, a dialog over the screens: the playing list from the current track on, in
 * the order the skip mode takes it (in shuffle the current track and the pick that follows it; in
 * repeat-one the current track alone). A tap plays that entry from the same list. Tracks queued
 * to play first show above it, under "Queue", each with a button that takes it out; a tap plays
 * that one now. The order is
 * made again only when the track, the mode, the pick or the list's length changes, so a check
 * costs nothing at 20,000 tracks; the rows are a virtual list, scrolled with the queue as one.
 *
 *     <up-next-sheet></up-next-sheet>
 */
@Component({
  selector: 'up-next-sheet',
  template: `
    <ion-modal [isOpen]="sheet.shown" aria-label="Up next" (didDismiss)="sheet.shown = false">
      <ng-template>
        <sheet-header heading="Up next" (closed)="sheet.shown = false"></sheet-header>
        <ion-content [scrollY]="false">
          <!-- One scroll for the queue and the list: the list's rows are placed below the queue. -->
          <div class="sheet-body" cdkVirtualScrollingElement>
            @if (playMusic.queue.tracks.length > 0) {
              <section class="queue" aria-labelledby="up-next-queue">
                <h2 id="up-next-queue" class="section-heading">Queue</h2>
                <div role="list" aria-label="Queue">
                  @for (music of playMusic.queue.tracks; track $index) {
                    <div
                      [trackRow]="music"
                      [showArtist]="true"
                      [removeLabel]="'Remove ' + music.title + ' from the queue'"
                      (removed)="playMusic.queue.remove($index)"
                      (click)="playMusic.playQueued($index)"
                    ></div>
                  }
                </div>
              </section>
              <h2 class="section-heading">From the list</h2>
            }
            <cdk-virtual-scroll-viewport [itemSize]="rowHeight" minBufferPx="400" maxBufferPx="800">
              <div role="list" aria-label="Up next">
                <div
                  *cdkVirtualFor="let row of upNextRows.rows"
                  [trackRow]="row.music"
                  [showArtist]="true"
                  (click)="play(row.index)"
                ></div>
              </div>
            </cdk-virtual-scroll-viewport>
          </div>
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    .sheet-body {
      height: 100%;
    }

    .queue {
      border-bottom: 1px solid var(--ion-color-step-250, rgba(127, 127, 127, 0.4));
    }

    .section-heading {
      margin: 0;
      padding: 12px 16px 4px;
      font-size: 14px;
      font-weight: 600;
      color: var(--velora-muted);
    }

    [role='list'] {
      padding: 0;
    }
  `,
  standalone: false,
})
export class UpNextSheetComponent implements DoCheck {
  readonly sheet = inject(UpNextSheet);
  readonly playMusic = inject(PlayMusicProvider);

  readonly rowHeight = ROW_HEIGHT;
  private rows: UpNextRow[] = [];
  readonly upNextRows = new LiveList<UpNextRow>(() => this.rows);
  /** What the order was made from: the playing entry, the mode, the pick and the list's length. */
  private madeFrom: unknown[] = [];

  ngDoCheck(): void {
    if (!this.sheet.shown) return;
    const playing = this.playMusic.played ? this.playMusic.musicPlaying : undefined;
    const mode = this.playMusic.methodActive;
    // In shuffle this picks what follows, once: the forward button and the track's end go there.
    const pick = playing && this.playMusic.upNext();
    const from = [playing, mode, pick?.music, pick?.musicIndex, playing?.musicsList.length];
    if (from.every((part, i) => part === this.madeFrom[i])) return;
    this.madeFrom = from;
    this.rows = playing ? this.orderOf(playing, pick) : [];
    this.upNextRows.refresh();
  }

  play(index: number): void {
    const playing = this.playMusic.musicPlaying;
    if (!playing) return;
    if (index === QUEUED_CURRENT) {
      void this.playMusic.musicClicked(playing);
      return;
    }
    const { musicsList, from } = playing;
    void this.playMusic.musicClicked({ music: musicsList[index], musicIndex: index, musicsList, from });
  }

  private orderOf(playing: MusicPlaying, pick: MusicPlaying | undefined): UpNextRow[] {
    const list = playing.musicsList;
    const rows = upNextOrder(playing, this.playMusic.methodActive, pick).map((index) => ({
      music: list[index],
      index,
    }));
    // A queued track plays outside the list: it heads the view, and the list follows it.
    return playing.queued ? [{ music: playing.music, index: QUEUED_CURRENT }, ...rows] : rows;
  }
}
