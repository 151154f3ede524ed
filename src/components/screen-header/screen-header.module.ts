import { NgModule } from '@angular/core';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { ScreenHeaderComponent } from './screen-header.component';
import { PlainControlsModule } from '../plain-controls/plain-controls.module';

/** The header as every screen's module imports it. */
@NgModule({
  declarations: [ScreenHeaderComponent],
  imports: [IonButtons, IonHeader, IonTitle, IonToolbar, PlainControlsModule],
  exports: [ScreenHeaderComponent],
})
export class ScreenHeaderModule {}
