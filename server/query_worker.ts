// One thread of the query pool (`query_pool.ts`): its own read-only connection to the database and
// its own statements, answering list queries one after the other from the search index that all
// threads of the pool share. The pool has the index made by one thread and hands it to every thread;
// a thread answers with it only when it was made from the database as the thread's own query reads
// it (see `SharedSearch`), and keeps a search back until there is such an index.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { minCompressedLength } from './answers';
import { openForReading } from './db';
import { gzipList } from './list_compression';
import { EntryQueries, type ListQuery } from './query';
import { IndexPending, type IndexSource } from './search';
import { KindIndex, type IndexParts } from './search_index';

/**
 * What the pool sends: a list query with the number its answer is sent back under, and whether the
 * client takes gzip (then a large answer comes back compressed as well); or, for the search index
 * of a round, the mark to take before it is made, or the index made (or why it could not be).
 */
export type QueryMessage =
  QueryRequest | { mark: number } | { index: number; parts?: Record<string, IndexParts>; error?: string };

export interface QueryRequest {
  id: number;
  query: ListQuery;
  gzip: boolean;
}

/**
 * What a thread sends back: that it is ready (and needs an index), that it needs an index (the
 * database changed), that it took the mark of a round, or the answer to a query
 * as UTF-8 and, when asked for and worth it, gzipped (both handed over, not copied), or why there is none.
 */
export type AnswerMessage =
  | { ready: true }
  | { needsIndex: true }
  | { marked: number }
  | { id: number; bytes: Uint8Array; gzipped?: Uint8Array }
  | { id: number; error: string };

/** The thread's start data: with `makeIndex`, the thread makes the search index, sends it and ends. */
export interface QueryWorkerData {
  file: string;
  makeIndex?: boolean;
}

/**
 * How long a thread that has answered looks for the next query before it sleeps, in milliseconds:
 * under load the next one comes sooner, and waking a sleeping thread costs the sender more than
 * the query's message.
 */
const awakeAfterAnswer = 1;

/**
 * The indexes this thread answers searches from. An index made by another connection fits this
 * one's view of the database when no commit came between: the thread reads its connection's
 * version when it takes the round's mark, which every thread does before the round's index is
 * begun; if its queries still read that version, nothing was committed between the mark and the
 * query, and so none between the making of the index (which came after the mark) and the query.
 */
class SharedSearch implements IndexSource {
  private marked: { round: number; version: string } | undefined;
  private usable: { version: string; indexes: Map<string, KindIndex> } | undefined;
  /** Whether the pool was told that this thread needs an index and has not sent one since. */
  asked = false;

  mark(round: number, version: string): void {
    this.marked = { round, version };
  }

  /** Takes the index of `round`, when this thread took that round's mark. */
  take(round: number, parts: Record<string, IndexParts>): void {
    if (this.marked?.round !== round) return;
    const indexes = new Map(Object.entries(parts).map(([kind, part]) => [kind, new KindIndex(part)]));
    this.usable = { version: this.marked.version, indexes };
    this.marked = undefined;
  }

  index(kind: string, version: string): KindIndex {
    const index = this.usable?.version === version ? this.usable.indexes.get(kind) : undefined;
    if (index === undefined) throw new IndexPending();
    return index;
  }
}

if (parentPort === null) throw new Error('query_worker.ts runs as a worker thread of the query pool');
const port = parentPort;
const { file, makeIndex } = workerData as QueryWorkerData;
const search = new SharedSearch();
const db = openForReading(file);
const queries = new EntryQueries(db, search);
const encoder = new TextEncoder();
const send = (message: AnswerMessage, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);
/** Searches kept back until there is an index that fits the database they read. */
let held: QueryRequest[] = [];

function answer(message: QueryRequest): void {
  const { id, query, gzip } = message;
  try {
    // an encoder's array has a buffer of its own, which is handed over whole
    const bytes = encoder.encode(queries.list(query));
    if (gzip && bytes.length >= minCompressedLength) {
      // zlib's output may share its buffer with other small buffers, so it goes over in one of its own
      const gzipped = new Uint8Array(gzipList(bytes));
      send({ id, bytes, gzipped }, [bytes.buffer as ArrayBuffer, gzipped.buffer]);
      return;
    }
    send({ id, bytes }, [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    if (error instanceof IndexPending) {
      held.push(message);
      if (!search.asked) {
        search.asked = true;
        send({ needsIndex: true });
      }
      return;
    }
    send({ id, error: error instanceof Error ? error.message : String(error) });
  }
}

function take(message: QueryMessage): void {
  if ('id' in message) {
    answer(message);
  } else if ('mark' in message) {
    search.mark(message.mark, queries.searchVersion());
    send({ marked: message.mark });
  } else {
    search.asked = false;
    const waiting = held;
    held = [];
    if (message.parts !== undefined) search.take(message.index, message.parts);
    for (const query of waiting) {
      if (message.error !== undefined) send({ id: query.id, error: message.error });
      else answer(query);
    }
  }
}

function serve(): void {
  port.on('message', (message: QueryMessage) => {
    take(message);
    for (let until = performance.now() + awakeAfterAnswer; performance.now() < until;) {
      const next = receiveMessageOnPort(port);
      if (next === undefined) continue;
      take(next.message as QueryMessage);
      until = performance.now() + awakeAfterAnswer;
    }
  });

  // the index is asked for at once, so that it is made before the first search comes
  search.asked = true;
  send({ ready: true });
}

if (makeIndex === true) {
  try {
    port.postMessage({ parts: queries.buildSearch().parts });
  } catch (error) {
    port.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
  db.close();
  port.close();
} else {
  serve();
}
