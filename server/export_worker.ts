// The thread that makes the exports of `ExportStore` (export.ts): it reads the database through a
// connection of its own, so that the seconds a large export takes are not spent by the thread that
// serves HTTP, and writes its files.
import Database from 'better-sqlite3';
import { parentPort } from 'node:worker_threads';
import { openForReading, type DB } from './db';
import { storeExport, type ExportedKind, type StoredExport } from './export';

/** What the store asks for: the export of a database file (or image) into a folder. */
export interface ExportRequest {
  id: number;
  source: string | Buffer;
  folder: string;
  kinds: ExportedKind[];
}

export type ExportResult = { id: number; stored: StoredExport } | { id: number; error: string };

const port = parentPort;
if (port === null) throw new Error('export_worker.ts runs as a worker thread (see ExportStore)');

let connection: { file: string; db: DB } | undefined;

function database(source: string | Buffer): { db: DB; once: boolean } {
  if (typeof source !== 'string') return { db: new Database(source, { readonly: true }), once: true };
  if (connection?.file !== source) {
    connection?.db.close();
    connection = { file: source, db: openForReading(source) };
  }
  return { db: connection.db, once: false };
}

port.on('message', ({ id, source, folder, kinds }: ExportRequest) => {
  void (async () => {
    let result: ExportResult;
    try {
      const { db, once } = database(source);
      try {
        result = { id, stored: await storeExport(db, folder, kinds) };
      } finally {
        if (once) db.close();
      }
    } catch (error) {
      result = { id, error: error instanceof Error ? error.message : String(error) };
    }
    port.postMessage(result);
  })();
});
