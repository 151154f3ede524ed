import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';
import type { Toaster, ToastPosition } from '../toast';

/**
 * Toasts over Ionic's ToastController; without a position they show at the foot of the screen.
 * A toast at the foot sits just above the shown screen's footer (the now-playing bar), one at the
 * top just under its header, so neither covers the buttons the user is tapping. Toasts at one
 * place queue: a newer one shows once the one before it has had its whole time, never cutting
 * it short nor overlapping it.
 */
@Injectable({ providedIn: 'root' })
export class IonicToaster implements Toaster {
  private readonly toasts = inject(ToastController);
  /** The last toast queued at each place: it settles once that toast has gone. */
  private readonly queues = new Map<ToastPosition, Promise<void>>();

  /** Settles once the toast shows; fails, leaving the queue to go on, when it can't be shown. */
  show(message: string, duration: number, position: ToastPosition = 'bottom'): Promise<void> {
    let shown!: () => void;
    let failed!: (error: unknown) => void;
    const presented = new Promise<void>((resolve, reject) => {
      shown = resolve;
      failed = reject;
    });
    const before = this.queues.get(position) ?? Promise.resolve();
    const turn = before.then(async () => {
      try {
        // Anchored when its turn comes: the screen shown then is the one it belongs over.
        const positionAnchor = anchorFor(position);
        const toast = await this.toasts.create({ message, duration, position, positionAnchor });
        await toast.present();
        shown();
        await toast.onDidDismiss();
      } catch (error) {
        failed(error);
      }
    });
    this.queues.set(position, turn);
    void turn.then(() => {
      if (this.queues.get(position) === turn) this.queues.delete(position);
    });
    return presented;
  }
}

/** The shown screen's header for a toast at the top, its footer for one at the foot. */
function anchorFor(position: ToastPosition): HTMLElement | undefined {
  if (position === 'middle') return undefined;
  const part = position === 'top' ? 'ion-header' : 'ion-footer';
  const found = document.querySelectorAll<HTMLElement>(`ion-nav > .ion-page:not(.ion-page-hidden) ${part}`);
  return found.length > 0 ? found[found.length - 1] : undefined;
}
