// Starts the entries server: settings from the environment, the app built when stale, the database
// opened (and filled with the sample data when it is empty), then it listens until SIGTERM/SIGINT.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app';
import { ensureAppBuilt } from './build';
import { serverConfig, type ServerConfig } from './config';
import { EntryWriter, isEmpty, openDatabase, type DB } from './db';
import { decodeSources, describeCounts, readImportFile } from './entries';
import { exportAddress, followInThread, type FollowingThread, type SyncSettings } from './sync';

function fail(message: string): never {
  console.error(`Tomewright: ${message}`);
  process.exit(1);
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Fills an empty database from the *.json files of `dataDir`. */
function importSampleData(db: DB, dataDir: string): void {
  const files = existsSync(dataDir)
    ? readdirSync(dataDir)
        .filter((name) => name.endsWith('.json'))
        .sort()
        .map((name) => join(dataDir, name))
    : [];
  if (files.length === 0) {
    console.log(`Tomewright: no data files in ${dataDir}; the database stays empty`);
    return;
  }
  const counts = new EntryWriter(db).write(decodeSources(files.map(readImportFile)));
  console.log(`Tomewright: imported ${describeCounts(counts)} from ${dataDir}`);
}

/**
 * Starts following another instance. An empty database takes the source's export before the server
 * listens, so that it never serves empty lists in place of the source's data.
 */
async function startFollowing(db: DB, file: string, sync: SyncSettings): Promise<FollowingThread> {
  if (db.readonly) fail(`the database ${file} is read-only; following ${sync.from} needs write access to it`);
  const empty = isEmpty(db);
  const follower = followInThread(file, sync);
  console.log(`Tomewright: following ${exportAddress(sync.from)} every ${sync.interval} s`);
  if (empty) {
    const first = await follower.first;
    if (first.outcome === 'failed') {
      await follower.stop();
      db.close();
      fail(`the database ${file} is empty and its source gave no data (see above)`);
    }
  }
  return follower;
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

async function start(config: ServerConfig): Promise<void> {
  if (!config.distGiven) {
    const warning = await ensureAppBuilt(config.dist);
    if (warning !== undefined) console.error(`Tomewright: ${warning}`);
  }

  let db: DB;
  try {
    db = openDatabase(config.database);
  } catch (error) {
    fail(reason(error));
  }
  if (db.readonly)
    console.log(`Tomewright: the database ${config.database} is read-only; it is served as it is`);
  // a follower fills an empty database from its source rather than from the sample data
  const follower =
    config.sync === undefined ? undefined : await startFollowing(db, config.database, config.sync);
  try {
    if (isEmpty(db) && !db.readonly && follower === undefined) importSampleData(db, config.data);
  } catch (error) {
    db.close();
    fail(`the sample data could not be imported: ${reason(error)}`);
  }

  const app = await buildApp({
    db,
    distDir: config.dist,
    logger: { level: 'warn' },
    queryThreads: config.queryThreads,
    sharedMaxAge: config.sharedMaxAge,
  });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    db.close();
    fail(`cannot listen on ${config.host}:${config.port}: ${reason(error)}`);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  console.log(`Tomewright listening on http://${urlHost(config.host)}:${port}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`Tomewright: ${signal}, stopping`);
    // a connection that stays busy (a long download, a browser's socket in use) would hold the close
    // for as long as it lasts: after a grace period the remaining ones are cut
    setTimeout(() => app.server.closeAllConnections(), 5000).unref();
    Promise.all([follower?.stop(), app.close()])
      .then(() => {
        db.close();
        process.exit(0);
      })
      .catch((error: unknown) => fail(`could not stop cleanly: ${reason(error)}`));
  };
  // a second signal while closing gives up waiting
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

let config: ServerConfig;
try {
  config = serverConfig(process.env);
} catch (error) {
  fail(reason(error));
}
start(config).catch((error: unknown) => fail(reason(error)));
