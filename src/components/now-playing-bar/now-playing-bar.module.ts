import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonFooter, IonRange, IonToolbar } from '@ionic/angular/standalone';
import { NowPlayingBarComponent } from './now-playing-bar.component';
import { RangeValueTextDirective } from './range-value-text.directive';
import { CoverModule } from '../cover/cover.module';
import { PlainControlsModule } from '../plain-controls/plain-controls.module';

/** The bar as every screen's module imports it. */
@NgModule({
  declarations: [NowPlayingBarComponent, RangeValueTextDirective],
  imports: [CommonModule, FormsModule, IonFooter, IonRange, IonToolbar, CoverModule, PlainControlsModule],
  exports: [NowPlayingBarComponent],
})
export class NowPlayingBarModule {}
