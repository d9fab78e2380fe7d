// A small pool of worker threads that answer list queries, each with its own read-only connection
// to the database file and its own search index, so that searches run side by side while the main
// thread serves HTTP. A query runs in one read transaction of its thread (see `EntryQueries`),
// begun after the request arrived: it sees every import that had completed by then.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ListQuery } from './query';
import type { AnswerMessage, QueryMessage, QueryWorkerData } from './query_worker';

/**
 * Threads of a pool when none is asked for: one per core beside the main thread's, at most three.
 * More do not answer more: then the main thread, serving the requests, is what limits. On a single
 * core there is none: the main thread keeps turning while a query is out (see `poll`), and with
 * the thread on the same core the two take turns by the scheduler's time slices, which made every
 * request wait milliseconds and the server answer a tenth of what it answers alone.
 */
export function defaultQueryThreads(): number {
  return Math.min(3, availableParallelism() - 1);
}

/** An answer as a thread made it: its UTF-8 bytes and, when asked for, their gzip form. */
export interface MadeAnswer {
  bytes: Buffer;
  gzipped?: Buffer;
}

interface Waiting {
  resolve: (answer: MadeAnswer) => void;
  reject: (error: Error) => void;
}

const asBuffer = ({ buffer, byteOffset, byteLength }: Uint8Array) =>
  Buffer.from(buffer, byteOffset, byteLength);

class QueryThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 0;
  ready = false;
  /** Set once the thread has ended (or failed to start); it takes no more queries. */
  ended = false;

  constructor(file: string, onReady: () => void, onEnd: (thread: QueryThread, wasReady: boolean) => void) {
    const workerData: QueryWorkerData = { file };
    this.worker = new Worker(new URL('./query_thread.mjs', import.meta.url), { workerData });
    // a thread never keeps the process alive on its own
    this.worker.unref();
    this.worker.on('message', (message: AnswerMessage) => {
      if ('ready' in message) {
        this.ready = true;
        onReady();
        return;
      }
      const waiting = this.waiting.get(message.id);
      if (waiting === undefined) return;
      this.waiting.delete(message.id);
      if ('bytes' in message) {
        const { bytes, gzipped } = message;
        waiting.resolve({ bytes: asBuffer(bytes), gzipped: gzipped && asBuffer(gzipped) });
      } else {
        waiting.reject(new Error(message.error));
      }
    });
    const end = (error: Error) => {
      if (this.ended) return;
      const wasReady = this.ready;
      this.ended = true;
      this.ready = false;
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
      onEnd(this, wasReady);
    };
    this.worker.on('error', end);
    this.worker.on('exit', (code) => end(new Error(`a query thread ended with exit code ${code}`)));
  }

  /** Queries sent and not yet answered. */
  get load(): number {
    return this.waiting.size;
  }

  run(query: ListQuery, gzip: boolean): Promise<MadeAnswer> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const message: QueryMessage = { id, query, gzip };
      this.worker.postMessage(message);
    });
  }

  async stop(): Promise<void> {
    this.ended = true;
    this.ready = false;
    await this.worker.terminate();
  }
}

/** The pool's threads on the database `file`: `size` of them, started at once. */
export class QueryPool {
  private readonly threads: QueryThread[] = [];
  private closed = false;
  private inFlight = 0;
  private polling = false;
  /** Those waiting for the first thread to be ready (or for every thread to have failed). */
  private starting: (() => void)[] = [];

  constructor(
    private readonly file: string,
    size: number,
  ) {
    for (let i = 0; i < size; i++) this.start();
  }

  private start(): void {
    const thread = new QueryThread(
      this.file,
      () => this.settleStart(),
      (ended, wasReady) => {
        const at = this.threads.indexOf(ended);
        if (at >= 0) this.threads.splice(at, 1);
        // a thread that worked and then ended is replaced; one that never started is not retried
        if (wasReady && !this.closed) this.start();
        if (!this.threads.some((other) => !other.ended)) this.settleStart();
      },
    );
    this.threads.push(thread);
  }

  private settleStart(): void {
    const starting = this.starting;
    this.starting = [];
    for (const settle of starting) settle();
  }

  /**
   * Resolves once a thread takes queries (true), or once none is left that could (false: then the
   * caller answers its queries itself).
   */
  async ready(): Promise<boolean> {
    for (;;) {
      if (this.threads.some((thread) => thread.ready)) return true;
      if (this.closed || !this.threads.some((thread) => !thread.ended)) return false;
      await new Promise<void>((settle) => this.starting.push(settle));
    }
  }

  /**
   * The answer to a query, as UTF-8 and, with `gzip`, compressed as well when it is large enough to
   * go out so, from the least busy thread (once one is ready); undefined when no thread could be
   * started, and the caller answers it itself.
   */
  async run(query: ListQuery, gzip = false): Promise<MadeAnswer | undefined> {
    if (!(await this.ready())) return undefined;
    let best: QueryThread | undefined;
    for (const thread of this.threads) {
      if (thread.ready && (best === undefined || thread.load < best.load)) best = thread;
    }
    if (best === undefined) return undefined;
    this.inFlight++;
    this.poll();
    try {
      return await best.run(query, gzip);
    } finally {
      this.inFlight--;
    }
  }

  /**
   * While queries are out, the event loop keeps turning instead of sleeping: an answer then is
   * taken up at once, and a thread that answers need not wake a sleeping one, which on a virtual
   * machine costs more than the answer's message itself.
   */
  private poll(): void {
    if (this.polling) return;
    this.polling = true;
    const turn = () => {
      if (this.inFlight > 0 && !this.closed) setImmediate(turn);
      else this.polling = false;
    };
    setImmediate(turn);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.settleStart();
    await Promise.all(this.threads.map((thread) => thread.stop()));
    this.threads.length = 0;
  }
}
