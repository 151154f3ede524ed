import { NgModule } from '@angular/core';
import { IonContent, IonFooter, IonToolbar } from '@ionic/angular/standalone';
import { NowPlayingBarModule } from '../../components/now-playing-bar/now-playing-bar.module';
import { ScreenHeaderModule } from '../../components/screen-header/screen-header.module';
import { LibraryListsModule } from '../../components/library-lists/library-lists.module';
import { FavoritesPage } from './favorites';

/** Loaded at start: the side menu refers to the screen by class. */
@NgModule({
  declarations: [FavoritesPage],
  imports: [IonContent, IonFooter, IonToolbar, ScreenHeaderModule, NowPlayingBarModule, LibraryListsModule],
  exports: [FavoritesPage],
})
export class FavoritesPageModule {}
