import type { SdCard, StorageAccess } from '../storage-access';

/** Whether the permission is held at start, refused on request, or granted on request. */
export type PermissionState = 'held' | 'refused' | 'granted-on-request';

export type StorageAccessOperation =
  'hasPermission' | 'requestPermission' | 'getPermissionStatus' | 'getSdCardDetails';

export interface MemoryStorageAccessOptions {
  permission?: PermissionState;
  /** The cards' root paths, in the order the query lists them. */
  sdCards?: string[];
}

/** The storage permission and the SD-card query, scripted for unit tests. */
export class MemoryStorageAccess implements StorageAccess {
  /** Set a switch to make that operation fail from now on. */
  readonly failures: Partial<Record<StorageAccessOperation, boolean>> = {};
  /** Each operation made, in order. */
  readonly calls: StorageAccessOperation[] = [];
  private permission: PermissionState;
  private granted: boolean;
  private readonly sdCards: string[];

  constructor(options: MemoryStorageAccessOptions = {}) {
    this.permission = options.permission ?? 'held';
    this.granted = this.permission === 'held';
    this.sdCards = options.sdCards ?? [];
  }

  /** From now on a request grants the permission, as a user who answers "Allow" the next time. */
  grantOnRequest(): void {
    this.permission = 'granted-on-request';
  }

  async hasPermission(): Promise<boolean> {
    this.enter('hasPermission');
    return this.granted;
  }

  async requestPermission(): Promise<void> {
    this.enter('requestPermission');
    if (this.permission === 'granted-on-request') this.granted = true;
  }

  async getPermissionStatus(): Promise<string> {
    this.enter('getPermissionStatus');
    return this.granted ? 'GRANTED' : 'DENIED';
  }

  async getSdCardDetails(): Promise<SdCard[]> {
    this.enter('getSdCardDetails');
    return this.sdCards.map((path) => ({ path }));
  }

  private enter(operation: StorageAccessOperation): void {
    this.calls.push(operation);
    if (this.failures[operation]) throw new Error(`${operation} failed (test switch)`);
  }
}
