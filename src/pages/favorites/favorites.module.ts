import { NgModule } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonicModule } from '@ionic/angular';
import { NowPlayingBarModule } from '../../components/now-playing-bar/now-playing-bar.module';
import { TrackRowModule } from '../../components/track-row/track-row.module';
import { FavoritesPage } from './favorites';

/** Loaded at start: the side menu refers to the screen by class. */
@NgModule({
  declarations: [FavoritesPage],
  imports: [IonicModule, ScrollingModule, NowPlayingBarModule, TrackRowModule],
  exports: [FavoritesPage],
})
export class FavoritesPageModule {}
