import { NgModule } from '@angular/core';
import { CoverDirective } from './cover.directive';

/** The cover pictures' fallback, for the rows, the bar and the album's details. */
@NgModule({
  declarations: [CoverDirective],
  exports: [CoverDirective],
})
export class CoverModule {}
