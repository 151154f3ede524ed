import type { SdCard, StorageAccess } from '../../storage-access';
import type { HostBridge } from './host-bridge';

/**
 * The storage permission on the desktop: the user is asked in the app, and the host keeps the
 * answer in the data folder; the SD cards are the host's removable volumes or its card folders.
 */
export class HostStorageAccess implements StorageAccess {
  constructor(
    private readonly bridge: HostBridge,
    /** Asks the user whether Velora may read the music on this device. */
    private readonly askPermission: () => Promise<boolean>,
  ) {}

  async hasPermission(): Promise<boolean> {
    return (await this.bridge.call('access.status')) === 'GRANTED';
  }

  async requestPermission(): Promise<void> {
    const granted = await this.askPermission();
    await this.bridge.call('access.answer', granted === true);
  }

  getPermissionStatus(): Promise<string> {
    return this.bridge.call('access.status');
  }

  getSdCardDetails(): Promise<SdCard[]> {
    return this.bridge.call('access.cards');
  }
}
