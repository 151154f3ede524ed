import { NgModule } from '@angular/core';
import { FullTextTipDirective } from './full-text-tip.directive';

/** The tooltip of a text cut short, for the rows and the bar. */
@NgModule({
  declarations: [FullTextTipDirective],
  exports: [FullTextTipDirective],
})
export class TipsModule {}
