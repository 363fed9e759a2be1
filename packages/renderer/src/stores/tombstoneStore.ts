// Deleting a record from a store that keeps tombstones: the tombstone is stored
// before the record goes, so a failure in between never leaves a record that is
// gone here and comes back from elsewhere.
import { toRaw } from 'vue';
import { deletionTime, dropOldTombstones, tombstoneObject, type StorageClient, type Tombstones } from './storageClient';
import { trackChange } from './syncTracker';

/**
 * Gives `id` a tombstone, drops its record and stores the tombstones under `key`.
 * When storing fails, the record and its old tombstone are put back and the error
 * is thrown. Answers the stored tombstones.
 */
export async function storeDeletion<T>(
  storage: StorageClient,
  key: string,
  records: Map<string, T>,
  tombstones: Tombstones,
  id: string,
  touch: (id: string) => void,
): Promise<Record<string, number>> {
  const record = toRaw(records.get(id));
  const earlier = tombstones.get(id);
  tombstones.set(id, deletionTime(earlier, record));
  records.delete(id);
  touch(id);
  const stored = tombstoneObject(toRaw(tombstones));
  try {
    await storage.set(key, stored);
  } catch (error) {
    // Nothing was stored: the record stays as it was.
    if (earlier === undefined) tombstones.delete(id);
    else tombstones.set(id, earlier);
    if (record && !records.has(id)) records.set(id, record);
    touch(id);
    throw error;
  }
  return stored;
}

/** Removes tombstones older than `days` and stores the rest under `key` behind the caller; answers the ids removed. */
export function dropOldTombstonesStored(storage: StorageClient, key: string, tombstones: Tombstones, days: number, what: string): string[] {
  const dropped = dropOldTombstones(tombstones, days);
  const map = tombstoneObject(toRaw(tombstones));
  storage
    .set(key, map)
    .then(() => trackChange(key, map))
    .catch((error) => console.error(`Storing ${what} tombstones failed`, error));
  return dropped;
}
