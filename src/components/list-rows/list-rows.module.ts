import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TrackRowComponent } from './track-row.component';
import { AlbumRowComponent } from './album-row.component';
import { NameRowComponent } from './name-row.component';

/** The list rows as the screens' modules import them. */
@NgModule({
  declarations: [TrackRowComponent, NameRowComponent, AlbumRowComponent],
  imports: [IonicModule],
  exports: [TrackRowComponent, NameRowComponent, AlbumRowComponent],
})
export class ListRowsModule {}
