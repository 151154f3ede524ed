import { Component } from '@angular/core';
import type { NavParams } from '../../platform/navigation';
import { ScreenParams } from '../../platform/ionic/ionic-navigation';

/** Stands in for the search screen until it is built; registered and loaded like the real one. */
@Component({
  selector: 'page-search',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button aria-label="Menu"></ion-menu-button></ion-buttons>
        <ion-title>Search</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  standalone: false,
})
export class SearchPage {
  navParams: NavParams = new ScreenParams();
}
