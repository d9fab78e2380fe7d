// The thread that follows another instance: its own connection to the database file, a `Follower`
// on it, and every outcome sent to the thread that started it.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from './db';
import { Follower, type SyncMessage, type SyncWorkerData } from './sync';

const port = parentPort;
if (port === null) throw new Error('sync_worker.ts runs as a worker thread (see followInThread)');
const { file, settings } = workerData as SyncWorkerData;
new Follower(openDatabase(file), settings).start((outcome: SyncMessage) => port.postMessage(outcome));
