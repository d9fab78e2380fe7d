// One thread of the query pool (`query_pool.ts`): its own read-only connection to the database and
// its own statements and search index, answering list queries one after the other.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { minCompressedLength } from './answers';
import { openForReading } from './db';
import { gzipList } from './list_compression';
import { EntryQueries, type ListQuery } from './query';

/**
 * What the pool sends: a list query with the number its answer is sent back under, and whether the
 * client takes gzip (then a large answer comes back compressed as well).
 */
export interface QueryMessage {
  id: number;
  query: ListQuery;
  gzip: boolean;
}

/**
 * What a thread sends back: that it is ready, or the answer to a query as UTF-8 and, when asked for
 * and worth it, gzipped (both handed over, not copied), or why there is none.
 */
export type AnswerMessage =
  { ready: true } | { id: number; bytes: Uint8Array; gzipped?: Uint8Array } | { id: number; error: string };

/** The thread's start data. */
export interface QueryWorkerData {
  file: string;
}

/**
 * How long a thread that has answered looks for the next query before it sleeps, in milliseconds:
 * under load the next one comes sooner, and waking a sleeping thread costs the sender more than
 * the query's message.
 */
const awakeAfterAnswer = 1;

const port = parentPort;
if (port === null) throw new Error('query_worker.ts runs as a worker thread of the query pool');
const { file } = workerData as QueryWorkerData;
const queries = new EntryQueries(openForReading(file));
const encoder = new TextEncoder();
const send = (message: AnswerMessage, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

function answer({ id, query, gzip }: QueryMessage): void {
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
    send({ id, error: error instanceof Error ? error.message : String(error) });
  }
}

port.on('message', (message: QueryMessage) => {
  answer(message);
  for (let until = performance.now() + awakeAfterAnswer; performance.now() < until;) {
    const next = receiveMessageOnPort(port);
    if (next === undefined) continue;
    answer(next.message as QueryMessage);
    until = performance.now() + awakeAfterAnswer;
  }
});

// the index is made before the first query comes, not while it waits
queries.prepareSearch();
send({ ready: true });
