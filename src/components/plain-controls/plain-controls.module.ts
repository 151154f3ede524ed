import { NgModule } from '@angular/core';
import { PlainIconDirective } from './plain-icon.directive';

/** The icons drawn as inline SVG, for the controls every screen shows (see also _clear-button.scss). */
@NgModule({
  declarations: [PlainIconDirective],
  exports: [PlainIconDirective],
})
export class PlainControlsModule {}
