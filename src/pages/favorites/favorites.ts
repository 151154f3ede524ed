import { Component } from '@angular/core';

/** Stands in for the favourites screen until it is built; the side menu makes it the root. */
@Component({
  selector: 'page-favorites',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button aria-label="Menu"></ion-menu-button></ion-buttons>
        <ion-title>Favorites</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
  standalone: false,
})
export class FavoritesPage {}
