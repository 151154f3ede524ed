import { NgModule } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonicModule } from '@ionic/angular';
import { NowPlayingBarModule } from '../../components/now-playing-bar/now-playing-bar.module';
import { TrackRowModule } from '../../components/track-row/track-row.module';
import { SearchPage } from './search';

export { SearchPage };

/** Loaded on the first push of "SearchPage". */
@NgModule({
  declarations: [SearchPage],
  imports: [IonicModule, ScrollingModule, NowPlayingBarModule, TrackRowModule],
})
export class SearchPageModule {}
