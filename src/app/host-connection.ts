import { Injectable, inject } from '@angular/core';
import { connectToHost, type BrowserDevice } from '../platform/browser/host-device';
import { PermissionAlert } from '../platform/ionic/permission-alert';

/** The device the app runs on, reached through the local host before the first screen shows. */
@Injectable({ providedIn: 'root' })
export class HostConnection {
  private readonly permission = inject(PermissionAlert);
  private connected?: BrowserDevice;

  async connect(): Promise<void> {
    this.connected = await connectToHost({ askPermission: () => this.permission.ask() });
  }

  get device(): BrowserDevice {
    if (!this.connected) throw new Error('The host is not connected yet');
    return this.connected;
  }
}
