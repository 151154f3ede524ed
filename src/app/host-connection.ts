import { Injectable, NgZone, inject } from '@angular/core';
import { connectToHost, type BrowserDevice } from '../platform/browser/host-device';
import { PermissionAlert } from '../platform/ionic/permission-alert';

/** The device the app runs on, reached through the local host before the first screen shows. */
@Injectable({ providedIn: 'root' })
export class HostConnection {
  private readonly permission = inject(PermissionAlert);
  private readonly zone = inject(NgZone);
  private connected?: BrowserDevice;

  async connect(): Promise<void> {
    this.connected = await connectToHost({
      askPermission: () => this.permission.ask(),
      // A media key's track start, with its timers and media reports, must run where the screens see it.
      enterApp: (task) => this.zone.run(task),
    });
  }

  get device(): BrowserDevice {
    if (!this.connected) throw new Error('The host is not connected yet');
    return this.connected;
  }
}
