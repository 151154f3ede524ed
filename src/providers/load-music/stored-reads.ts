import type { DeviceFileSystem, FileAt, FileStamp } from '../../platform/file-system';
import { isDamagedRecord, type StoredRecord } from '../../platform/key-value-store';
import type { LibraryPorts } from './library-ports';
import { attempt } from './pending-work';

/** Stands for a record the store reported damaged; `undefined` for one it failed to return. */
export const DAMAGED = Symbol('damaged record');
export type ReadRecord = StoredRecord | null | undefined | typeof DAMAGED;

/**
 * The records of a batch of keys: in one read when the store offers it, else one by one, so
 * that a record the store fails to return costs only its own key (undefined in its place).
 */
export async function readRecords(
  { store, log }: Pick<LibraryPorts, 'store' | 'log'>,
  keys: string[],
): Promise<ReadRecord[]> {
  const getMany = store.getMany?.bind(store);
  const bulk = getMany ? await attempt(() => getMany(keys)).catch(() => undefined) : undefined;
  if (bulk) return bulk;
  return Promise.all(
    keys.map((key) =>
      attempt(() => store.get(key)).catch((error: unknown) => {
        log.debug('Stored record not read', key, error);
        return isDamagedRecord(error) ? DAMAGED : undefined;
      }),
    ),
  );
}

/**
 * Whether each file stands, with its stamp where the file system gives one: in one request
 * when the file system offers it, else one by one.
 */
export function checkStoredFiles(
  fileSystem: DeviceFileSystem,
  files: FileAt[],
): Promise<(FileStamp | boolean)[]> {
  const checkFiles = fileSystem.checkFiles?.bind(fileSystem);
  const one = (file: FileAt) => attempt(() => fileSystem.checkFile(file.root, file.path)).catch(() => false);
  if (!checkFiles) return Promise.all(files.map(one));
  return attempt(() => checkFiles(files)).catch(() => Promise.all(files.map(one)));
}

/** Removes a record from the store; the key stays in keysLocalStorage for this run. */
export function removeStoredKey(
  { store, log }: Pick<LibraryPorts, 'store' | 'log'>,
  key: string,
  done: string,
  which: string,
): Promise<void> {
  return attempt(() => store.remove(key)).then(
    () => log.debug(done, key),
    (error: unknown) => log.debug(`${which} not removed`, key, error),
  );
}
