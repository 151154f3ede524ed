import { NgModule } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { TrackRowComponent } from './track-row.component';
import { AlbumRowComponent } from './album-row.component';
import { NameRowComponent } from './name-row.component';
import { KeepPlaceDirective } from './keep-place.directive';
import { CoverModule } from '../cover/cover.module';

/** The list rows, and the virtual lists' way back to their place, as the screens' modules import them. */
@NgModule({
  declarations: [TrackRowComponent, NameRowComponent, AlbumRowComponent, KeepPlaceDirective],
  imports: [IonButton, IonIcon, CoverModule],
  exports: [TrackRowComponent, NameRowComponent, AlbumRowComponent, KeepPlaceDirective, CoverModule],
})
export class ListRowsModule {}
