import { NgModule } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonicModule } from '@ionic/angular';
import { ListRowsModule } from '../list-rows/list-rows.module';
import { LibraryListsComponent } from './library-lists.component';
import { LibrarySwitchComponent } from './library-switch.component';

/** The switch and the lists that the Home and Favourites screens share. */
@NgModule({
  declarations: [LibraryListsComponent, LibrarySwitchComponent],
  imports: [IonicModule, ScrollingModule, ListRowsModule],
  exports: [LibraryListsComponent, LibrarySwitchComponent],
})
export class LibraryListsModule {}
