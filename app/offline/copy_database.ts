// The copies' IndexedDB database: its stores and their upgrade, opened by the app's page and by the
// copies' worker alike.
import type { DBSchema, IDBPDatabase, openDB as OpenDB } from 'idb';
import type { ExportData } from '../../core/export_format';
import type { CopyIndex } from '../../core/query';
import type { CopyInfo } from './offline_store';

/** A copy's search index, made once by the copy's worker, with the ETag of the export it was made from. */
export interface StoredIndex {
  etag: string | null;
  index: CopyIndex;
}

export interface OfflineSchema extends DBSchema {
  copies: { key: string; value: CopyInfo };
  entries: { key: string; value: ExportData };
  /** Beside each copy, its index; a copy saved or removed takes its index with it. */
  indexes: { key: string; value: StoredIndex };
}

/** The copies' database, made or brought up to date; the app's page and the copy's worker both open it. */
export function openCopyDatabase(
  openDB: typeof OpenDB,
  name: string,
  blocking: () => void,
): Promise<IDBPDatabase<OfflineSchema>> {
  return openDB<OfflineSchema>(name, 2, {
    upgrade(db, oldVersion) {
      if (oldVersion < 1) {
        db.createObjectStore('copies', { keyPath: 'baseUrl' });
        db.createObjectStore('entries');
      }
      if (oldVersion < 2) db.createObjectStore('indexes');
    },
    // a newer version of the app in another tab wants to change the schema: let it
    blocking,
  });
}

/**
 * Replaces the copy of `info.baseUrl` by this one in one transaction, with its index when it is
 * made already (else the index of the copy before goes, and the copy's worker makes one).
 */
export async function saveCopy(
  db: IDBPDatabase<OfflineSchema>,
  info: CopyInfo,
  data: ExportData,
  index?: CopyIndex,
): Promise<void> {
  const tx = db.transaction(['copies', 'entries', 'indexes'], 'readwrite');
  const indexes = tx.objectStore('indexes');
  await Promise.all([
    tx.objectStore('entries').put(data, info.baseUrl),
    tx.objectStore('copies').put(info),
    index === undefined
      ? indexes.delete(info.baseUrl)
      : indexes.put({ etag: info.etag, index }, info.baseUrl),
    tx.done,
  ]);
}
