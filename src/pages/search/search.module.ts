import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { SearchPage } from './search';

export { SearchPage };

@NgModule({
  declarations: [SearchPage],
  imports: [IonicModule],
})
export class SearchPageModule {}
