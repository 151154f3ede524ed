/*
 * Bundles the album screen with the header, row, bar and virtual-scroll modules it is compiled
 * against.
 */
import { NgModule } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonContent, IonFooter } from '@ionic/angular/standalone';
import { NowPlayingBarModule } from '../../components/now-playing-bar/now-playing-bar.module';
import { ScreenHeaderModule } from '../../components/screen-header/screen-header.module';
import { ListRowsModule } from '../../components/list-rows/list-rows.module';
import { AlbumPage } from './album';

/**
 * Re-exported so that one dynamic import yields the page class together with its module.
 */
export { AlbumPage };

/** Loaded on the first push of "AlbumPage". */
@NgModule({
  declarations: [AlbumPage],
  imports: [IonContent, IonFooter, ScreenHeaderModule, ScrollingModule, NowPlayingBarModule, ListRowsModule],
})
export class AlbumPageModule {}
