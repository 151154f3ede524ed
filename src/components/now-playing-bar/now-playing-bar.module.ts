import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { NowPlayingBarComponent } from './now-playing-bar.component';
import { RangeValueTextDirective } from './range-value-text.directive';

/** The bar as every screen's module imports it. */
@NgModule({
  declarations: [NowPlayingBarComponent, RangeValueTextDirective],
  imports: [CommonModule, FormsModule, IonicModule],
  exports: [NowPlayingBarComponent],
})
export class NowPlayingBarModule {}
