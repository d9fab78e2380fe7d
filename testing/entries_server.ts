// A real entries server for tests: a SQLite file in a temporary folder filled through the import's
// own code, listening on a free port of 127.0.0.1.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app';
import { EntryWriter, openDatabase, type DB } from '../server/db';
import { decodeSources } from '../server/entries';

export interface TestServer {
  origin: string;
  db: DB;
  /** The temporary folder that holds the database (and the app, when it is served). */
  dir: string;
  /** Imports `data` (an import file's JSON) into the running server's database, as a later import would. */
  write: (data: unknown) => void;
  close: () => Promise<void>;
}

/** Starts a server on `data` (an import file's JSON); with `serveApp`, a minimal built app is served too. */
export async function startTestServer(data: unknown, { serveApp = false } = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tomewright-test-'));
  let distDir: string | undefined;
  if (serveApp) {
    distDir = join(dir, 'dist');
    mkdirSync(distDir);
    writeFileSync(join(distDir, 'index.html'), '<div id="root"></div>');
  }
  const db = openDatabase(join(dir, 'entries.db'));
  new EntryWriter(db).write(decodeSources([{ file: 'fixture', json: data }]));
  const app = await buildApp({ db, distDir });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const close = async () => {
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  };
  const write = (more: unknown) => new EntryWriter(db).write(decodeSources([{ file: 'more', json: more }]));
  return { origin, db, dir, write, close };
}
