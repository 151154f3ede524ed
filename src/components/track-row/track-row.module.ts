import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TrackRowComponent } from './track-row.component';

/** The track row as the screens' modules import it. */
@NgModule({
  declarations: [TrackRowComponent],
  imports: [IonicModule],
  exports: [TrackRowComponent],
})
export class TrackRowModule {}
