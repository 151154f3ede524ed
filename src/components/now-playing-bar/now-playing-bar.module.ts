import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { NowPlayingBarComponent } from './now-playing-bar.component';

/** The bar as every screen's module imports it. */
@NgModule({
  declarations: [NowPlayingBarComponent],
  imports: [CommonModule, FormsModule, IonicModule],
  exports: [NowPlayingBarComponent],
})
export class NowPlayingBarModule {}
