import { NgModule } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonicModule } from '@ionic/angular';
import { NowPlayingBarModule } from '../../components/now-playing-bar/now-playing-bar.module';
import { ScreenHeaderModule } from '../../components/screen-header/screen-header.module';
import { ListRowsModule } from '../../components/list-rows/list-rows.module';
import { ArtistPage } from './artist';

export { ArtistPage };

/** Loaded on the first push of "ArtistPage". */
@NgModule({
  declarations: [ArtistPage],
  imports: [IonicModule, ScreenHeaderModule, ScrollingModule, NowPlayingBarModule, ListRowsModule],
})
export class ArtistPageModule {}
