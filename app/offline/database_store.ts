// The offline copies in IndexedDB as the page works on them: the database opened on first use, and
// the copies' worker for their searches and downloads. This code loads with the first look at the
// copies that may find one (offline_store.ts), so any search or download of a copy finds it here,
// online or not.
import { openDB, type IDBPDatabase } from 'idb';
import { onDemand } from '../services/on_demand';
import { copyWorker } from './copy_search';
import { openCopyDatabase, saveCopy, type OfflineSchema } from './copy_database';
import type { CopyStore } from './offline_store';

/** The copies of one database; `isOpen` says whether the database stands open now. */
export interface DatabaseStore extends Required<CopyStore> {
  isOpen(): boolean;
}

// downloads go out online only, so their code may wait for the first
const downloads = onDemand(() => import('./offline_download'));

/**
 * The copies in the database `name`; every call fails when the browser has no IndexedDB. Searches
 * and downloads go to the copies' worker, which starts with the first of them: only where the
 * browser has workers may they be asked for.
 */
export function databaseStore(name: string): DatabaseStore {
  let opened: Promise<IDBPDatabase<OfflineSchema>> | null = null;
  const open = () => {
    if (typeof indexedDB === 'undefined') {
      return Promise.reject(new Error('this browser cannot store data (no IndexedDB)'));
    }
    opened ??= openCopyDatabase(openDB, name, () => {
      void opened?.then((db) => db.close());
      opened = null;
    });
    // a failed open is tried again on the next call
    opened.catch(() => {
      opened = null;
    });
    return opened;
  };
  let worker: ReturnType<typeof copyWorker> | undefined;
  const inWorker = () => (worker ??= copyWorker(name));
  return {
    isOpen: () => opened !== null,
    async info(baseUrl) {
      return (await open()).get('copies', baseUrl);
    },
    async data(baseUrl) {
      return (await open()).get('entries', baseUrl);
    },
    async save(info, data) {
      await saveCopy(await open(), info, data);
    },
    async touch(baseUrl, savedAt) {
      const tx = (await open()).transaction('copies', 'readwrite');
      const info = await tx.store.get(baseUrl);
      if (info !== undefined) await tx.store.put({ ...info, savedAt });
      await tx.done;
    },
    search: (baseUrl) => inWorker().search(baseUrl),
    async download(baseUrl, ...rest) {
      const { downloadInWorker } = await downloads();
      const { call, searchOf } = inWorker();
      const info = await downloadInWorker(call, baseUrl, ...rest);
      return info === 'unchanged' ? info : { info, search: searchOf(baseUrl) };
    },
    async remove(baseUrl) {
      const tx = (await open()).transaction(['copies', 'entries', 'indexes'], 'readwrite');
      await Promise.all([
        tx.objectStore('copies').delete(baseUrl),
        tx.objectStore('entries').delete(baseUrl),
        tx.objectStore('indexes').delete(baseUrl),
        tx.done,
      ]);
    },
  };
}
