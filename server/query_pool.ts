// A small pool of worker threads that answer list queries, each with its own read-only connection
// to the database file, so that searches run side by side while the main thread serves HTTP. A
// query runs in one read transaction of its thread (see `EntryQueries`), begun after the request
// arrived: it sees every import that had completed by then. The threads share one search index on
// shared memory, made by one of them in rounds that the pool leads (see `QueryPool.startRound`);
// a thread answers lists at once and keeps searches back until it has an index that fits.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ListQuery } from './query';
import type { AnswerMessage, QueryMessage, QueryWorkerData } from './query_worker';
import type { IndexParts } from './search_index';

/** What a thread tells the pool about the search index. */
type IndexMessage = Exclude<AnswerMessage, { id: number }>;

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

  constructor(
    file: string,
    onIndex: (thread: QueryThread, message: IndexMessage) => void,
    onEnd: (thread: QueryThread, wasReady: boolean) => void,
  ) {
    const workerData: QueryWorkerData = { file };
    this.worker = new Worker(new URL('./query_thread.mjs', import.meta.url), { workerData });
    // a thread never keeps the process alive on its own
    this.worker.unref();
    this.worker.on('message', (message: AnswerMessage) => {
      if (!('id' in message)) {
        if ('ready' in message) this.ready = true;
        onIndex(this, message);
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
      this.send({ id, query, gzip });
    });
  }

  send(message: QueryMessage): void {
    this.worker.postMessage(message);
  }

  async stop(): Promise<void> {
    this.ended = true;
    this.ready = false;
    await this.worker.terminate();
  }
}

/** The search index of every kind of the database `file`, made by a thread of its own, or why there is none. */
function makeIndex(file: string): Promise<{ parts?: Record<string, IndexParts>; error?: string }> {
  const workerData: QueryWorkerData = { file, makeIndex: true };
  const worker = new Worker(new URL('./query_thread.mjs', import.meta.url), { workerData });
  worker.unref();
  return new Promise((resolve) => {
    worker.once('message', (message: { parts?: Record<string, IndexParts>; error?: string }) =>
      resolve(message),
    );
    worker.once('error', (error: Error) => resolve({ error: error.message }));
    worker.once('exit', (code) =>
      resolve({ error: `the thread making the search index ended with exit code ${code}` }),
    );
  });
}

/** The pool's threads on the database `file`: `size` of them, started at once. */
export class QueryPool {
  private readonly threads: QueryThread[] = [];
  private closed = false;
  private inFlight = 0;
  private polling = false;
  /** Those waiting for the first thread to be ready (or for every thread to have failed). */
  private starting: (() => void)[] = [];
  /** Whether a thread needs a search index that no round under way will give it. */
  private indexNeeded = false;
  private rounds = 0;
  /** The round under way: the threads yet to take its mark, and the one making its index. */
  private round: { number: number; unmarked: Set<QueryThread>; making?: boolean } | undefined;

  constructor(
    private readonly file: string,
    size: number,
  ) {
    for (let i = 0; i < size; i++) this.start();
  }

  private start(): void {
    const thread = new QueryThread(
      this.file,
      (from, message) => this.onIndex(from, message),
      (ended, wasReady) => {
        const at = this.threads.indexOf(ended);
        if (at >= 0) this.threads.splice(at, 1);
        this.leaveRound(ended);
        // a thread that worked and then ended is replaced; one that never started is not retried
        if (wasReady && !this.closed) this.start();
        if (!this.threads.some((other) => !other.ended)) this.settleStart();
        this.startRound();
      },
    );
    this.threads.push(thread);
  }

  private onIndex(thread: QueryThread, message: IndexMessage): void {
    if ('ready' in message) {
      this.settleStart();
      this.indexNeeded = true;
      this.startRound();
    } else if ('needsIndex' in message) {
      // a thread yet to take the mark of the round under way is served by that round
      if (this.round?.unmarked.has(thread) !== true) this.indexNeeded = true;
      this.startRound();
    } else if ('marked' in message) {
      if (this.round?.number !== message.marked) return;
      this.round.unmarked.delete(thread);
      this.makeIndex();
    }
  }

  /**
   * Begins a round of the search index when a thread needs one and no round is under way: every
   * ready thread takes the round's mark (the version of the database as it reads it), and only when
   * all have, a thread of its own makes the index, which goes to all of them. A thread answers with it only
   * while it reads the version of its mark, which makes the index fit every query it answers with
   * it. A round waits for threads still starting, so that the pool's first index serves them all.
   */
  private startRound(): void {
    if (this.closed || this.round !== undefined || !this.indexNeeded) return;
    if (this.threads.some((thread) => !thread.ready && !thread.ended)) return;
    const marking = this.threads.filter((thread) => thread.ready);
    if (marking.length === 0) return;
    this.indexNeeded = false;
    this.round = { number: ++this.rounds, unmarked: new Set(marking) };
    for (const thread of marking) thread.send({ mark: this.round.number });
  }

  /**
   * Has the index of the round made, once every thread has taken its mark, by a thread that ends
   * when it is made: what it read and let go of while making it goes with it, and the query
   * threads answer meanwhile.
   */
  private makeIndex(): void {
    const round = this.round;
    if (round === undefined || round.unmarked.size > 0 || round.making) return;
    round.making = true;
    void makeIndex(this.file).then((made) => {
      if (this.round !== round) return;
      for (const thread of this.threads) if (thread.ready) thread.send({ index: round.number, ...made });
      this.round = undefined;
      this.startRound();
    });
  }

  /** A thread that ended leaves the round, which then may wait for one mark fewer. */
  private leaveRound(thread: QueryThread): void {
    this.round?.unmarked.delete(thread);
    this.makeIndex();
  }

  /** The ready thread with the fewest queries out. */
  private leastBusy(): QueryThread | undefined {
    let best: QueryThread | undefined;
    for (const thread of this.threads) {
      if (thread.ready && (best === undefined || thread.load < best.load)) best = thread;
    }
    return best;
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
    const best = this.leastBusy();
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
