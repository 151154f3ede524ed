import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { NowPlayingBarModule } from '../../components/now-playing-bar/now-playing-bar.module';
import { ScreenHeaderModule } from '../../components/screen-header/screen-header.module';
import { LibraryListsModule } from '../../components/library-lists/library-lists.module';
import { FavoritesPage } from './favorites';

/** Loaded at start: the side menu refers to the screen by class. */
@NgModule({
  declarations: [FavoritesPage],
  imports: [IonicModule, ScreenHeaderModule, NowPlayingBarModule, LibraryListsModule],
  exports: [FavoritesPage],
})
export class FavoritesPageModule {}
