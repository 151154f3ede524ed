import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { ArtistPage } from './artist';

export { ArtistPage };

@NgModule({
  declarations: [ArtistPage],
  imports: [IonicModule],
})
export class ArtistPageModule {}
