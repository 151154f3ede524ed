/*
 * Declares the search screen, which is not standalone, with the searchbar, virtual scrolling, row
 * and now-playing pieces its template may draw on.
 */
import { NgModule } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonContent, IonFooter, IonSearchbar, IonToolbar } from '@ionic/angular/standalone';
import { NowPlayingBarModule } from '../../components/now-playing-bar/now-playing-bar.module';
import { ScreenHeaderModule } from '../../components/screen-header/screen-header.module';
import { ListRowsModule } from '../../components/list-rows/list-rows.module';
import { SearchPage } from './search';

/**
 * One import of this path yields both the module and the page class.
 */
export { SearchPage };

/** Loaded on the first push of "SearchPage". */
@NgModule({
  declarations: [SearchPage],
  imports: [
    IonContent,
    IonFooter,
    IonSearchbar,
    IonToolbar,
    ScreenHeaderModule,
    ScrollingModule,
    NowPlayingBarModule,
    ListRowsModule,
  ],
})
export class SearchPageModule {}
