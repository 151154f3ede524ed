import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton, IonFooter, IonIcon, IonRange, IonToolbar } from '@ionic/angular/standalone';
import { NowPlayingBarComponent } from './now-playing-bar.component';
import { RangeValueTextDirective } from './range-value-text.directive';
import { ReadyLabelDirective } from './ready-label.directive';
import { CoverModule } from '../cover/cover.module';

/** The bar as every screen's module imports it. */
@NgModule({
  declarations: [NowPlayingBarComponent, RangeValueTextDirective, ReadyLabelDirective],
  imports: [CommonModule, FormsModule, IonButton, IonFooter, IonIcon, IonRange, IonToolbar, CoverModule],
  exports: [NowPlayingBarComponent],
})
export class NowPlayingBarModule {}
