/** One removable card as the SD-card query lists it. */
export interface SdCard {
  /** The card's root as a file path, without a trailing "/". */
  path: string;
}

/** The storage permission and the SD-card query. */
export interface StorageAccess {
  /** Whether the app holds the permission to read the device's shared storage. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; settles once the request is answered, whatever the answer. */
  requestPermission(): Promise<void>;
  /** "GRANTED" when the permission is held; any other text when it is not. */
  getPermissionStatus(): Promise<string>;
  /** One entry per removable card, empty when there is none. */
  getSdCardDetails(): Promise<SdCard[]>;
}
