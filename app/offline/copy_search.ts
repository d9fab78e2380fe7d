// The page's side of the offline copies' worker (copy_worker.ts): it starts the worker on first use
// and passes it the requests that the copies answer, and the downloads of the copies.
import { HttpException, NotFoundException } from '../../core/errors';
import type { KindName } from '../../core/kinds';
import type { Download } from './offline_download';
import type { CopyInfo, CopySearch } from './offline_store';

interface Addressed {
  id: number;
  /** The copies' database. */
  name: string;
  baseUrl: string;
}

/**
 * Reads (or makes) the index of a copy anew, or lets it go; answers a request of a service from it;
 * or downloads the copy anew (unless it still has the ETag `etag`) with its index, or stops that.
 */
export type CopyRequest =
  | (Addressed & { type: 'open' })
  | (Addressed & { type: 'close' })
  | (Addressed & {
      type: 'answer';
      kind: KindName;
      url: string;
      path: string;
      body: Record<string, unknown> | undefined;
    })
  | (Addressed & { type: 'download'; etag: string | null; idleLimit: number })
  | (Addressed & { type: 'cancel'; download: number });

/** A request as the page puts it, before the worker's client numbers and addresses it. */
export type Unaddressed = CopyRequest extends infer R
  ? R extends Addressed
    ? Omit<R, 'id' | 'name'>
    : never
  : never;

/** The worker's answer to a request; a download's progress comes before it. */
export type CopyReply =
  | { id: number; ok: true; held: boolean; answer?: string; info?: CopyInfo; unchanged?: boolean }
  | { id: number; ok: false; notFound: boolean; message: string; status?: [number, string] }
  | { id: number; progress: Download };

type Final = Exclude<CopyReply, { progress: Download }>;

/**
 * Sends a request to the worker and waits for its answer, passing on any progress before it;
 * `numbered` learns the request's number as soon as it is sent.
 */
export type WorkerCall = (
  request: Unaddressed,
  progress?: (at: Download) => void,
  numbered?: (id: number) => void,
) => Promise<Final & { ok: true }>;

/** The worker of the copies in a database: their searches, and its requests for the rest. */
export interface CopyWorker {
  search: (baseUrl: string) => Promise<CopySearch | undefined>;
  /** The searches of a copy that the worker holds already. */
  searchOf: (baseUrl: string) => CopySearch;
  call: WorkerCall;
}

/** The worker of the copies in the database `name`, started on first use (where there are workers). */
export function copyWorker(name: string): CopyWorker {
  let worker: Worker | undefined;
  let last = 0;
  const waiting = new Map<
    number,
    { resolve: (reply: Final) => void; reject: (error: Error) => void; progress?: (at: Download) => void }
  >();

  const start = (): Worker => {
    const started = new Worker(new URL('./copy_worker.ts', import.meta.url), { type: 'module' });
    started.addEventListener('message', (event: MessageEvent<CopyReply>) => {
      const reply = event.data;
      const waiter = waiting.get(reply.id);
      if ('progress' in reply) {
        waiter?.progress?.(reply.progress);
        return;
      }
      waiter?.resolve(reply);
      waiting.delete(reply.id);
    });
    started.addEventListener('error', (event) => {
      // a worker that failed (to load, say) is started anew by the next request
      event.preventDefault();
      const failure = new Error(`the offline copy's worker failed: ${event.message || 'not loaded'}`);
      for (const { reject } of waiting.values()) reject(failure);
      waiting.clear();
      if (worker === started) worker = undefined;
      started.terminate();
    });
    return started;
  };

  const call: WorkerCall = async (request, progress, numbered) => {
    worker ??= start();
    const id = ++last;
    const target = worker;
    const reply = await new Promise<Final>((resolve, reject) => {
      waiting.set(id, { resolve, reject, progress });
      target.postMessage({ ...request, id, name });
      numbered?.(id);
    });
    if (reply.ok) return reply;
    if (reply.status !== undefined) throw new HttpException(...reply.status);
    throw reply.notFound ? new NotFoundException(reply.message) : new Error(reply.message);
  };

  const searchOf = (baseUrl: string): CopySearch => ({
    answer: async (kind, url, path, body) => {
      const reply = await call({ type: 'answer', baseUrl, kind, url, path, body });
      return reply.answer;
    },
    close: async () => {
      await call({ type: 'close', baseUrl });
    },
  });

  return {
    search: async (baseUrl) => {
      if (!(await call({ type: 'open', baseUrl })).held) return undefined;
      return searchOf(baseUrl);
    },
    searchOf,
    call,
  };
}
