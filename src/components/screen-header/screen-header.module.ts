import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { ScreenHeaderComponent } from './screen-header.component';
import { TipsModule } from '../tips/tips.module';

/** The header as every screen's module imports it. */
@NgModule({
  declarations: [ScreenHeaderComponent],
  imports: [IonicModule, TipsModule],
  exports: [ScreenHeaderComponent],
})
export class ScreenHeaderModule {}
