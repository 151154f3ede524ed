import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { FavoritesPage } from './favorites';

/** Loaded at start: the side menu refers to the screen by class. */
@NgModule({
  declarations: [FavoritesPage],
  imports: [IonicModule],
  exports: [FavoritesPage],
})
export class FavoritesPageModule {}
