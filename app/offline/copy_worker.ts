// The worker that keeps the offline copies' indexes and answers their searches, so that neither
// making an index nor reading one nor searching holds up the page. An index is made once per copy
// and kept beside it in IndexedDB; a later visit reads it instead of making it again. A copy the
// player turns on is downloaded here too: its export is read, indexed and stored with its index
// without the page holding any of it.
import { openDB, type IDBPDatabase } from 'idb';
import { HttpException, NotFoundException } from '../../core/errors';
import { answerFromCopy, buildCopyIndex, copyIndexFormat, OfflineLibrary } from '../../core/query';
import { openCopyDatabase, saveCopy, type OfflineSchema } from './copy_database';
import { downloadExport } from './offline_download';
import type { CopyRequest, CopyReply } from './copy_search';

const databases = new Map<string, Promise<IDBPDatabase<OfflineSchema>>>();
const libraries = new Map<string, Promise<OfflineLibrary | undefined>>();
/** The downloads under way, by the number of their request. */
const downloads = new Map<number, AbortController>();

function database(name: string): Promise<IDBPDatabase<OfflineSchema>> {
  let opened = databases.get(name);
  if (opened === undefined) {
    opened = openCopyDatabase(openDB, name, () => {
      // another version of the app changes the schema: let it, and open anew next time
      void opened?.then((db) => db.close());
      databases.delete(name);
    });
    databases.set(name, opened);
    opened.catch(() => databases.delete(name));
  }
  return opened;
}

/** The library of the copy of `baseUrl` as stored now, from its index, which is made once when missing. */
async function load(name: string, baseUrl: string): Promise<OfflineLibrary | undefined> {
  const db = await database(name);
  const read = db.transaction(['copies', 'indexes']);
  const [copy, stored] = await Promise.all([
    read.objectStore('copies').get(baseUrl),
    read.objectStore('indexes').get(baseUrl),
  ]);
  if (copy === undefined) return undefined;
  // saving a copy removes its index in the same transaction, so one that is there belongs to it;
  // one kept by an earlier version of the app in another form is made anew
  if (stored !== undefined && stored.etag === copy.etag && stored.index.format === copyIndexFormat) {
    return OfflineLibrary.fromIndex(stored.index);
  }
  const data = await db.get('entries', baseUrl);
  if (data === undefined) return undefined;
  const index = buildCopyIndex(data);
  const write = db.transaction(['copies', 'indexes'], 'readwrite');
  const now = await write.objectStore('copies').get(baseUrl);
  // a copy replaced meanwhile keeps no index of the one before it
  if (now !== undefined && now.etag === copy.etag && now.bytes === copy.bytes) {
    await write.objectStore('indexes').put({ etag: copy.etag, index }, baseUrl);
  }
  await write.done;
  return OfflineLibrary.fromIndex(index);
}

function library(name: string, baseUrl: string, anew: boolean): Promise<OfflineLibrary | undefined> {
  let found = anew ? undefined : libraries.get(baseUrl);
  if (found === undefined) {
    found = load(name, baseUrl);
    remember(baseUrl, found);
  }
  return found;
}

function remember(baseUrl: string, found: Promise<OfflineLibrary | undefined>): void {
  libraries.set(baseUrl, found);
  found.catch(() => {
    if (libraries.get(baseUrl) === found) libraries.delete(baseUrl);
  });
}

/** Downloads the export of the copy, makes its index and stores both, as the request asks. */
async function download(request: CopyRequest & { type: 'download' }): Promise<CopyReply> {
  const { id, name, baseUrl } = request;
  const controller = new AbortController();
  downloads.set(id, controller);
  try {
    const result = await downloadExport(
      baseUrl,
      request.etag,
      controller.signal,
      request.idleLimit,
      (progress) => self.postMessage({ id, progress } satisfies CopyReply),
    );
    if (result === 'unchanged') return { id, ok: true, held: false, unchanged: true };
    const index = buildCopyIndex(result.data);
    controller.signal.throwIfAborted();
    await saveCopy(await database(name), result.info, result.data, index);
    remember(baseUrl, Promise.resolve(OfflineLibrary.fromIndex(index)));
    return { id, ok: true, held: true, info: result.info };
  } finally {
    downloads.delete(id);
  }
}

async function reply(request: CopyRequest): Promise<CopyReply> {
  const { id, name, baseUrl } = request;
  try {
    switch (request.type) {
      case 'download':
        return await download(request);
      case 'cancel':
        downloads.get(request.download)?.abort(new DOMException('the download was stopped', 'AbortError'));
        return { id, ok: true, held: false };
      case 'close':
        libraries.delete(baseUrl);
        return { id, ok: true, held: false };
      case 'open':
        return { id, ok: true, held: (await library(name, baseUrl, true)) !== undefined };
      case 'answer': {
        const found = await library(name, baseUrl, false);
        if (found === undefined) return { id, ok: true, held: false };
        const answer = answerFromCopy(found, request.kind, request.url, request.path, request.body);
        return { id, ok: true, held: true, answer };
      }
    }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const status: [number, string] | undefined =
      error instanceof HttpException ? [error.statusCode, error.reasonPhrase] : undefined;
    return { id, ok: false, notFound: error instanceof NotFoundException, message, status };
  }
}

self.addEventListener('message', (event: MessageEvent<CopyRequest>) => {
  void reply(event.data).then((answer) => self.postMessage(answer));
});
