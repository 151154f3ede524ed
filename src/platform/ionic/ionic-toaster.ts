import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import type { Toaster, ToastPosition } from '../toast';

/** Toasts over Ionic's ToastController; without a position they show at the foot of the screen. */
@Injectable({ providedIn: 'root' })
export class IonicToaster implements Toaster {
  private readonly toasts = inject(ToastController);

  async show(message: string, duration: number, position: ToastPosition = 'bottom'): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position });
    await toast.present();
  }
}
