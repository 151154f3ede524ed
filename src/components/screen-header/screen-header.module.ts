import { NgModule } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { ScreenHeaderComponent } from './screen-header.component';

/** The header as every screen's module imports it. */
@NgModule({
  declarations: [ScreenHeaderComponent],
  imports: [IonButton, IonButtons, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar],
  exports: [ScreenHeaderComponent],
})
export class ScreenHeaderModule {}
