import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import type { Toaster, ToastPosition } from '../toast';

/**
 * Toasts over Ionic's ToastController; without a position they show at the foot of the screen.
 * A toast at the foot sits just above the shown screen's footer (the now-playing bar), one at the
 * top just under its header, so neither covers the buttons the user is tapping. A quick second
 * toast at the same place replaces the first rather than overlapping it.
 */
@Injectable({ providedIn: 'root' })
export class IonicToaster implements Toaster {
  private readonly toasts = inject(ToastController);
  /** The toast showing at each place: a newer one there takes its place rather than overlapping it. */
  private readonly shown = new Map<ToastPosition, HTMLIonToastElement>();

  async show(message: string, duration: number, position: ToastPosition = 'bottom'): Promise<void> {
    const positionAnchor = anchorFor(position);
    const toast = await this.toasts.create({ message, duration, position, positionAnchor });
    void this.shown.get(position)?.dismiss();
    this.shown.set(position, toast);
    void toast.onDidDismiss().then(() => {
      if (this.shown.get(position) === toast) this.shown.delete(position);
    });
    await toast.present();
  }
}

/** The shown screen's header for a toast at the top, its footer for one at the foot. */
function anchorFor(position: ToastPosition): HTMLElement | undefined {
  if (position === 'middle') return undefined;
  const part = position === 'top' ? 'ion-header' : 'ion-footer';
  const found = document.querySelectorAll<HTMLElement>(`ion-nav > .ion-page:not(.ion-page-hidden) ${part}`);
  return found.length > 0 ? found[found.length - 1] : undefined;
}
