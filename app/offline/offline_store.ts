// Where the offline copies live: IndexedDB, one copy per server base URL. A copy's description and
// its entries are written in one transaction, so a copy is replaced whole or not at all. The code that
// works on the database (database_store.ts) loads with the first look at the copies that may find one.
import type { EntryKind, ExportData } from '../../core/export_format';
import type { KindName } from '../../core/kinds';
import { onDemand } from '../services/on_demand';
import type { Download } from './offline_download';
import type { DatabaseStore } from './database_store';

/** What the settings page shows of a copy, and what a refresh asks the server with. */
export interface CopyInfo {
  /** The server base URL exactly as stored in the settings. */
  baseUrl: string;
  /** The export's ETag when the copy was made, for asking whether it changed since. */
  etag: string | null;
  /** When the copy was last known to hold the server's data (ms since 1970). */
  savedAt: number;
  counts: Record<EntryKind, number>;
  /** The size of the export text in bytes. */
  bytes: number;
}

/** The offline copies, by base URL. */
export interface CopyStore {
  info(baseUrl: string): Promise<CopyInfo | undefined>;
  data(baseUrl: string): Promise<ExportData | undefined>;
  /** Replaces the copy of `info.baseUrl` by this one, in one go. */
  save(info: CopyInfo, data: ExportData): Promise<void>;
  /** Marks an existing copy as still current at `savedAt`; nothing when there is none. */
  touch(baseUrl: string, savedAt: number): Promise<void>;
  remove(baseUrl: string): Promise<void>;
  /**
   * Where the copy's searches are answered, when the store has a place of its own for them (a
   * worker that keeps the copy's index); without one the page answers them from `data`.
   */
  search?: (baseUrl: string) => Promise<CopySearch | undefined>;
  /**
   * Downloads the export of `baseUrl` (unless it still has the ETag `etag`) and stores it as the
   * copy with its index, in the store's own place for that; without one the page downloads it and
   * `save`s it.
   */
  download?: (
    baseUrl: string,
    etag: string | null,
    signal: AbortSignal,
    idleLimit: number,
    onProgress: (download: Download) => void,
  ) => Promise<'unchanged' | { info: CopyInfo; search: CopySearch }>;
}

/** The searches and look-ups of one copy, answered where its index is kept. */
export interface CopySearch {
  /** As `answerFromCopy`: the answer, undefined for a request it cannot answer, or a `NotFoundException`. */
  answer(
    kind: KindName,
    url: string,
    path: string,
    body: Record<string, unknown> | undefined,
  ): Promise<string | undefined>;
  /** Lets the index go, for a copy deleted. */
  close?(): Promise<void>;
}

// the library and the code that works on the database load with the first look at the copies, not
// with the app's first screen
const databaseCode = onDemand(() => import('./database_store'));

/** The copies in this browser's IndexedDB; every call fails when the browser has none. */
export function indexedDbStore(name = 'tomewright-offline'): CopyStore {
  let loading: Promise<DatabaseStore> | undefined;
  let loaded: DatabaseStore | undefined;
  const store = () => {
    loading ??= databaseCode().then(({ databaseStore }) => (loaded = databaseStore(name)));
    // a failed load is tried again on the next call
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };
  // Whether the database may be there: when the browser lists its databases and this one is not
  // among them, there is no copy, and neither the library nor the store's code need load to say so
  // (the first screen of a device without copies loads none of it).
  const mayHoldCopies = async () => {
    if (
      loaded?.isOpen() === true ||
      typeof indexedDB === 'undefined' ||
      typeof indexedDB.databases !== 'function'
    ) {
      return true;
    }
    try {
      return (await indexedDB.databases()).some((database) => database.name === name);
    } catch {
      return true;
    }
  };
  return {
    async info(baseUrl) {
      if (!(await mayHoldCopies())) return undefined;
      return (await store()).info(baseUrl);
    },
    data: async (baseUrl) => (await store()).data(baseUrl),
    save: async (info, data) => (await store()).save(info, data),
    touch: async (baseUrl, savedAt) => (await store()).touch(baseUrl, savedAt),
    remove: async (baseUrl) => (await store()).remove(baseUrl),
    // the copies' worker takes on searches and downloads, where there is one
    ...(typeof Worker === 'undefined'
      ? {}
      : {
          search: async (baseUrl: string) => (await store()).search(baseUrl),
          download: async (...args: Parameters<DatabaseStore['download']>) =>
            (await store()).download(...args),
        }),
  };
}
