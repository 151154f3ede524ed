import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';

export const PERMISSION_QUESTION = 'Allow Velora to read the music on this device?';

/** Asks the user for the storage permission with an Ionic alert; settles with the answer. */
@Injectable({ providedIn: 'root' })
export class PermissionAlert {
  private readonly alerts = inject(AlertController);

  async ask(): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Velora',
      message: PERMISSION_QUESTION,
      backdropDismiss: false,
      buttons: [
        { text: "Don't allow", role: 'cancel' },
        { text: 'Allow', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
