/*
 * Declares the artist screen, a non-standalone component that needs a module to compile its
 * template, and imports the Ionic, scrolling and shared component pieces that template may use.
 */
import { NgModule } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonContent, IonFooter, IonIcon, IonItem, IonLabel } from '@ionic/angular/standalone';
import { NowPlayingBarModule } from '../../components/now-playing-bar/now-playing-bar.module';
import { ScreenHeaderModule } from '../../components/screen-header/screen-header.module';
import { ListRowsModule } from '../../components/list-rows/list-rows.module';
import { ArtistPage } from './artist';

/**
 * Makes the page class reachable through the same import as its module.
 */
export { ArtistPage };

/** Loaded on the first push of "ArtistPage". */
@NgModule({
  declarations: [ArtistPage],
  imports: [
    IonContent,
    IonFooter,
    IonIcon,
    IonItem,
    IonLabel,
    ScreenHeaderModule,
    ScrollingModule,
    NowPlayingBarModule,
    ListRowsModule,
  ],
})
export class ArtistPageModule {}
