// The page's side of the offline copies' worker (copy_worker.ts): it starts the worker on first use
// and passes it the requests that the copies answer.
import { NotFoundException } from '../../core/errors';
import type { KindName } from '../../core/kinds';
import type { CopySearch } from './offline_store';

interface Addressed {
  id: number;
  /** The copies' database. */
  name: string;
  baseUrl: string;
}

/** Reads (or makes) the index of a copy anew, or lets it go; or answers a request of a service from it. */
export type CopyRequest =
  | (Addressed & { type: 'open' })
  | (Addressed & { type: 'close' })
  | (Addressed & {
      type: 'answer';
      kind: KindName;
      url: string;
      path: string;
      body: Record<string, unknown> | undefined;
    });

/** A request as the page puts it, before the worker's client numbers and addresses it. */
type Unaddressed = CopyRequest extends infer R
  ? R extends Addressed
    ? Omit<R, 'id' | 'name'>
    : never
  : never;

export type CopyReply =
  | { id: number; ok: true; held: boolean; answer?: string }
  | { id: number; ok: false; notFound: boolean; message: string };

/**
 * The searches of the copies in the database `name`, answered by a worker; undefined where there is
 * no worker (the page then answers them itself).
 */
export function workerSearch(
  name: string,
): ((baseUrl: string) => Promise<CopySearch | undefined>) | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker | undefined;
  let last = 0;
  const waiting = new Map<number, { resolve: (reply: CopyReply) => void; reject: (error: Error) => void }>();

  const start = (): Worker => {
    const started = new Worker(new URL('./copy_worker.ts', import.meta.url), { type: 'module' });
    started.addEventListener('message', (event: MessageEvent<CopyReply>) => {
      waiting.get(event.data.id)?.resolve(event.data);
      waiting.delete(event.data.id);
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

  const call = async (request: Unaddressed): Promise<CopyReply & { ok: true }> => {
    worker ??= start();
    const id = ++last;
    const target = worker;
    const reply = await new Promise<CopyReply>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      target.postMessage({ ...request, id, name });
    });
    if (reply.ok) return reply;
    throw reply.notFound ? new NotFoundException(reply.message) : new Error(reply.message);
  };

  return async (baseUrl) => {
    if (!(await call({ type: 'open', baseUrl })).held) return undefined;
    return {
      answer: async (kind, url, path, body) => {
        const reply = await call({ type: 'answer', baseUrl, kind, url, path, body });
        return reply.answer;
      },
      close: async () => {
        await call({ type: 'close', baseUrl });
      },
    };
  };
}
