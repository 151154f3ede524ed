import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { ScreenHeaderComponent } from './screen-header.component';

/** The header as every screen's module imports it. */
@NgModule({
  declarations: [ScreenHeaderComponent],
  imports: [IonicModule],
  exports: [ScreenHeaderComponent],
})
export class ScreenHeaderModule {}
