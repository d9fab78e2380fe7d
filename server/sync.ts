// Filling a database from another instance's /api/export, once (`npm run import -- --from URL`) or
// by following it (TOMEWRIGHT_SYNC_FROM): the export is downloaded whole and checked like an import
// file before the database is touched, and then it replaces the entries in one transaction, so that
// readers see the old data until the new is complete, and a failed download changes nothing.
import { Worker } from 'node:worker_threads';
import { exportPath, uncompressedLengthHeader } from '../core/export_format';
import { EntryWriter, kindsOf, openDatabase, type DB } from './db';
import {
  decodeSources,
  describeCounts,
  ImportError,
  type EntryRow,
  type ImportCounts,
  type ImportSource,
  type Kind,
} from './entries';
import { exportEtag, exportText } from './export';

/** The instance a server follows and how often it asks, in seconds. */
export interface SyncSettings {
  from: string;
  interval: number;
}

/**
 * How long one download may take, body included. Its only purpose is that a connection that hangs
 * does not stop a follower for good; a large export over a slow line takes minutes.
 */
export const downloadTimeout = 10 * 60_000;

/**
 * The export address of an instance named by its address (`http://host:8080`), by its API's base URL
 * (`…/api`, as the app's settings hold it) or by the export address itself (`…/api/export`).
 */
export function exportAddress(instance: string): string {
  const url = new URL(instance);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ImportError(`${instance}: not an http or https address`);
  }
  const path = url.pathname.replace(/\/+$/, '');
  if (path.endsWith(`/api${exportPath}`)) url.pathname = path;
  else if (path.endsWith('/api')) url.pathname = `${path}${exportPath}`;
  else url.pathname = `${path}/api${exportPath}`;
  return url.href;
}

export type ExportDownload =
  { changed: false } | { changed: true; etag: string | undefined; source: ImportSource };

function reason(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // fetch reports a refused connection or a cut body as "fetch failed" or "terminated", with the cause beside it
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}

/**
 * Downloads the export of `instance`, asking with `etag` (the tag of the data held already) so that
 * an unchanged export is not sent again. The answer must be complete: a body that ends early, or
 * whose length is not the one the export announced, or that is not JSON, is an `ImportError`.
 */
export async function downloadExport(
  instance: string,
  { etag, timeout = downloadTimeout }: { etag?: string; timeout?: number } = {},
): Promise<ExportDownload> {
  const url = exportAddress(instance);
  let bytes: Buffer;
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { 'accept-encoding': 'br, gzip', ...(etag === undefined ? {} : { 'if-none-match': etag }) },
      signal: AbortSignal.timeout(timeout),
    });
    if (response.status === 304) return { changed: false };
    if (response.status !== 200) {
      throw new ImportError(`${url}: answered ${response.status} ${response.statusText}`);
    }
    bytes = Buffer.from(await response.arrayBuffer());
  } catch (error) {
    if (error instanceof ImportError) throw error;
    throw new ImportError(`${url}: the download failed: ${reason(error)}`);
  }
  const announced = response.headers.get(uncompressedLengthHeader);
  if (announced !== null && Number(announced) !== bytes.length) {
    throw new ImportError(
      `${url}: the download is incomplete: ${bytes.length} of ${announced} bytes of the export arrived`,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    throw new ImportError(`${url}: not a complete export (${reason(error)})`);
  }
  return { changed: true, etag: response.headers.get('etag') ?? undefined, source: { file: url, json } };
}

/**
 * Makes the database hold exactly `rows`, in one transaction: entries that the rows do not name are
 * removed, the others written as an import writes them. Readers see either the old entries or the
 * new ones, never a mix.
 */
export function replaceEntries<Name extends string = Kind>(
  db: DB,
  rows: readonly EntryRow<Name>[],
): ImportCounts<Name> {
  const writer = new EntryWriter(db);
  const removeOthers = kindsOf(db).map((kind) => {
    const keys = JSON.stringify(rows.filter((row) => row.kind === kind.name).map((row) => row.key));
    // the kind's other tables follow by ON DELETE CASCADE
    const statement = db.prepare(
      `DELETE FROM ${kind.table} WHERE key NOT IN (SELECT value FROM json_each(?))`,
    );
    return () => statement.run(keys);
  });
  return db.transaction(() => {
    for (const remove of removeOthers) remove();
    return writer.write(rows);
  })();
}

/**
 * `npm run import -- --from URL`: downloads and checks the export of the instance at `instance`
 * before the database file is opened, then makes the database a copy of it.
 */
export async function copyFrom(database: string, instance: string): Promise<ImportCounts> {
  const download = await downloadExport(instance);
  if (!download.changed)
    throw new ImportError(`${exportAddress(instance)}: answered 304 to an unconditional request`);
  const rows = decodeSources([download.source]);
  const db = openDatabase(database);
  try {
    return replaceEntries(db, rows);
  } finally {
    db.close();
  }
}

/** What one look at the source came to; `message` is the line logged for it. */
export type CheckOutcome =
  { outcome: 'unchanged' } | { outcome: 'taken'; message: string } | { outcome: 'failed'; message: string };

/**
 * Follows another instance: asks for its export with the tag of the data held here, and takes a
 * changed export whole. A failure is reported and changes nothing; the next look tries again.
 */
export class Follower {
  private readonly version;
  /** The export tag of the data held here, and the database's version it was taken at. */
  private held: { version: string; etag: string } | undefined;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly db: DB,
    private readonly settings: SyncSettings,
  ) {
    const dataVersion = db.prepare('PRAGMA data_version').pluck();
    const changes = db.prepare('SELECT total_changes()').pluck();
    this.version = () => `${String(dataVersion.get())}/${String(changes.get())}`;
  }

  /**
   * The tag the data held here would have as an export. Equal data gives equal tags, so after a
   * restart, or with data copied by other means, an unchanged source answers 304 at once. It is made
   * anew only when the database changed (an import here, or a copy taken).
   */
  private heldEtag(): string {
    const version = this.version();
    if (this.held?.version !== version) this.held = { version, etag: exportEtag(exportText(this.db)) };
    return this.held.etag;
  }

  /** One look at the source. */
  async check(): Promise<CheckOutcome> {
    const { from } = this.settings;
    try {
      const download = await downloadExport(from, { etag: this.heldEtag() });
      if (!download.changed) return { outcome: 'unchanged' };
      const counts = replaceEntries(this.db, decodeSources([download.source]));
      return {
        outcome: 'taken',
        message: `took the export of ${exportAddress(from)}: ${describeCounts(counts)}`,
      };
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      return {
        outcome: 'failed',
        message: `the export of ${from} was not taken, the data stays as it was: ${why}`,
      };
    }
  }

  /** Looks at the source now and then every interval after each look has ended, reporting each outcome. */
  start(report: (outcome: CheckOutcome) => void): void {
    const look = async () => {
      const outcome = await this.check();
      if (this.stopped) return;
      report(outcome);
      this.timer = setTimeout(() => void look(), this.settings.interval * 1000);
    };
    void look();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }
}

/** What the thread of `followInThread` is started with (`sync_worker.ts`). */
export interface SyncWorkerData {
  file: string;
  settings: SyncSettings;
}

/** What that thread sends back: the outcome of each check. */
export type SyncMessage = CheckOutcome;

/** A follower running on a thread of its own, with its own connection to the database file. */
export interface FollowingThread {
  /** The outcome of the first look at the source. */
  first: Promise<CheckOutcome>;
  stop: () => Promise<void>;
}

/**
 * Follows `settings.from` into the database `file` on a worker thread: decoding and writing a large
 * export takes seconds, which the thread that serves HTTP does not spend. Every outcome but
 * "unchanged" is logged.
 */
export function followInThread(file: string, settings: SyncSettings): FollowingThread {
  const workerData: SyncWorkerData = { file, settings };
  const worker = new Worker(new URL('./sync_thread.mjs', import.meta.url), { workerData });
  let settleFirst: (outcome: CheckOutcome) => void = () => {};
  const first = new Promise<CheckOutcome>((resolve) => (settleFirst = resolve));
  worker.on('message', (message: SyncMessage) => {
    if (message.outcome === 'taken') console.log(`Tomewright: ${message.message}`);
    if (message.outcome === 'failed') console.error(`Tomewright: ${message.message}`);
    settleFirst(message);
  });
  const ended = (why: string) => {
    const message = `the follower of ${settings.from} stopped: ${why}`;
    console.error(`Tomewright: ${message}`);
    settleFirst({ outcome: 'failed', message });
  };
  worker.on('error', (error) => ended(reason(error)));
  let stopping = false;
  worker.on('exit', (code) => {
    if (!stopping) ended(`exit code ${code}`);
  });
  return {
    first,
    stop: async () => {
      stopping = true;
      // a write cut short is rolled back by SQLite: the data stays as the last complete one left it
      await worker.terminate();
    },
  };
}
