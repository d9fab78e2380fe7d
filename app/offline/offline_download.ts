// The download of a server's export for its offline copy, with its progress; loaded with the first
// download, so that the app starts without it.
import { HttpException } from '../../core/errors';
import type { CopyInfo, CopySearch, CopyStore } from './offline_store';
import type { WorkerCall } from './copy_search';
import type { OfflineCopies } from './offline';
import { exportPath, uncompressedLengthHeader, type ExportData } from '../../core/export_format';
import { answerFromCopy, decodeExport, OfflineLibrary } from '../../core/query';

/** A download in progress: bytes received so far, of `total` when the server said how many. */
export interface Download {
  received: number;
  total: number | undefined;
}

/** The searches of a copy answered on this page, from its export (where there is no worker). */
export async function pageSearch(data: ExportData): Promise<CopySearch> {
  const library = new OfflineLibrary(data);
  return { answer: async (kind, url, path, body) => answerFromCopy(library, kind, url, path, body) };
}

/** The export of `baseUrl`, or "unchanged" when it still has the ETag `etag`. */
export async function downloadExport(
  baseUrl: string,
  etag: string | null,
  signal: AbortSignal,
  idleLimit: number,
  onProgress: (download: Download) => void,
): Promise<'unchanged' | { info: CopyInfo; data: ExportData }> {
  const idle = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stillAlive = () => {
    clearTimeout(timer);
    timer = setTimeout(() => idle.abort(new Error('the server sent nothing for too long')), idleLimit);
  };
  try {
    stillAlive();
    const response = await fetch(new URL(baseUrl + exportPath), {
      // the copy is the cache: the browser keeps no second one, and a 304 comes through as it is
      cache: 'no-store',
      headers: etag === null ? {} : { 'If-None-Match': etag },
      signal: AbortSignal.any([signal, idle.signal]),
    });
    if (response.status === 304) {
      await response.body?.cancel();
      return 'unchanged';
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new HttpException(response.status, response.statusText);
    }
    const stated = Number(response.headers.get(uncompressedLengthHeader) ?? NaN);
    const plainLength =
      response.headers.get('content-encoding') === null
        ? Number(response.headers.get('content-length') ?? NaN)
        : NaN;
    const total =
      Number.isInteger(stated) && stated > 0
        ? stated
        : Number.isInteger(plainLength) && plainLength > 0
          ? plainLength
          : undefined;
    const chunks: Uint8Array[] = [];
    let received = 0;
    onProgress({ received, total });
    if (response.body !== null) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        stillAlive();
        chunks.push(value);
        received += value.length;
        onProgress({ received, total });
      }
    }
    if (total !== undefined && received !== total) {
      throw new Error(`the download broke off after ${received} of ${total} bytes`);
    }
    const bytes = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    const data = decodeExport(JSON.parse(new TextDecoder('utf-8').decode(bytes)));
    const counts = { magic: data.magic.length, skill: data.skill.length, talent: data.talent.length };
    return {
      info: { baseUrl, etag: response.headers.get('etag'), savedAt: Date.now(), counts, bytes: received },
      data,
    };
  } catch (error) {
    // the idle timer's reason says more than the abort it caused
    throw idle.signal.aborted ? idle.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `downloadExport` in the copies' worker (`call`), which stores the copy with its index: the copy
 * stored, or "unchanged". The worker's download stops when `signal` aborts.
 */
export async function downloadInWorker(
  call: WorkerCall,
  baseUrl: string,
  etag: string | null,
  signal: AbortSignal,
  idleLimit: number,
  onProgress: (download: Download) => void,
): Promise<'unchanged' | CopyInfo> {
  const stop = (id: number) => {
    const cancel = () => void call({ type: 'cancel', baseUrl, download: id }).catch(() => undefined);
    if (signal.aborted) cancel();
    else signal.addEventListener('abort', cancel, { once: true });
  };
  const reply = await call({ type: 'download', baseUrl, etag, idleLimit }, onProgress, stop);
  if (reply.unchanged === true) return 'unchanged';
  if (reply.info === undefined) throw new Error(`the offline copy's worker stored no copy`);
  return reply.info;
}

/**
 * Downloads the export of `baseUrl` into `store` (unless it still has the ETag `etag`): in the
 * store's worker, which stores the copy with its index away from the page, or else on this page,
 * whose searches `pageSearch` then answers. The copy stored and its searches, "unchanged", or
 * undefined for a download stopped before anything was stored.
 */
export async function storeExport(
  store: CopyStore,
  baseUrl: string,
  etag: string | null,
  signal: AbortSignal,
  idleLimit: number,
  onProgress: (download: Download) => void,
): Promise<'unchanged' | { info: CopyInfo; search: Promise<CopySearch | undefined> } | undefined> {
  if (store.download !== undefined) {
    const saved = await store.download(baseUrl, etag, signal, idleLimit, onProgress);
    if (saved === 'unchanged') return signal.aborted ? undefined : saved;
    return { info: saved.info, search: Promise.resolve(saved.search) };
  }
  const got = await downloadExport(baseUrl, etag, signal, idleLimit, onProgress);
  if (signal.aborted) return undefined;
  if (got === 'unchanged') return got;
  await store.save(got.info, got.data);
  return { info: got.info, search: store.search?.(baseUrl) ?? pageSearch(got.data) };
}

/**
 * The download of the copy of `baseUrl` that `copies` began (`OfflineCopies.enable`, `update` and
 * the refresh at start): anew, or only when changed (`conditional`); a `quiet` one is the refresh,
 * which leaves the other parts' code and the browser's storage alone. The copy stored counts as
 * saved once its index is made and kept too, and for a player's download once the code of every
 * part is here: a page whose code the browser does not hold cannot open offline.
 */
export async function downloadCopy(
  copies: OfflineCopies,
  baseUrl: string,
  signal: AbortSignal,
  conditional: boolean,
  quiet: boolean,
): Promise<void> {
  if (!quiet && typeof navigator !== 'undefined') {
    // ask the browser not to clear the copy when space runs short; it may say no
    void navigator.storage?.persist?.().catch(() => false);
  }
  const code = quiet ? undefined : copies.codeAhead?.().catch(() => undefined);
  const stored = await copies.info(baseUrl).catch(() => undefined);
  copies.setStatus(baseUrl, { reading: false, copy: stored ?? null });
  const known = conditional ? stored : undefined;
  const result = await storeExport(
    copies.store,
    baseUrl,
    known?.etag ?? null,
    signal,
    copies.options.idleLimit,
    (download) => {
      if (!signal.aborted) copies.setStatus(baseUrl, { download });
    },
  );
  if (result === undefined) return;
  let copy: CopyInfo;
  if (result === 'unchanged') {
    if (known === undefined) return;
    copy = { ...known, savedAt: Date.now() };
    await copies.store.touch(baseUrl, copy.savedAt);
  } else {
    copy = result.info;
    const { search } = result;
    copies.libraries.set(baseUrl, search);
    search.catch(() => copies.libraries.delete(baseUrl));
    // A player who reloads (or comes back) right after the word then gets the first answer at
    // once, instead of an index begun anew. An index that could not be made is made at the copy's
    // first use.
    await search.catch(() => undefined);
  }
  await code;
  // what is stored now is shown, even when the player stopped the download meanwhile
  copies.infos.set(baseUrl, Promise.resolve(copy));
  copies.changed(baseUrl);
  copies.setStatus(baseUrl, { reading: false, copy, download: null, unavailable: null });
}
