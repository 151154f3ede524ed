import { NgModule } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonIcon, IonSegment, IonSegmentButton } from '@ionic/angular/standalone';
import { ListRowsModule } from '../list-rows/list-rows.module';
import { LibraryListsComponent } from './library-lists.component';
import { LibrarySwitchComponent } from './library-switch.component';

/** The switch and the lists that the Home and Favourites screens share. */
@NgModule({
  declarations: [LibraryListsComponent, LibrarySwitchComponent],
  imports: [IonIcon, IonSegment, IonSegmentButton, ScrollingModule, ListRowsModule],
  exports: [LibraryListsComponent, LibrarySwitchComponent],
})
export class LibraryListsModule {}
