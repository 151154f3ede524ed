import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { AlbumPage } from './album';

export { AlbumPage };

@NgModule({
  declarations: [AlbumPage],
  imports: [IonicModule],
})
export class AlbumPageModule {}
