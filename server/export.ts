// GET /api/export: every entry of every kind as one import file (full wire records, each kind
// in German order). It is what the app downloads for its offline copy, and a backup of the data:
// `npm run import -- FILE` reads it back.
//
// A large data set makes an export of many megabytes, whose text, validator and compressed forms
// take seconds to make. They are made once for each state of the data, on a thread of their own
// (`export_worker.ts`), and kept as files in a folder beside the database (`<database>.export/`), so
// that an export asked again is a file sent and a 304 costs a comparison of tags.
import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finished, type Readable } from 'node:stream';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { exportPath, uncompressedLengthHeader } from '../core/export_format';
import { acceptsCoding, matchesEtag } from './answers';
import { kindsOf, type DB } from './db';
import type { ExportRequest, ExportResult } from './export_worker';

const jsonType = 'application/json; charset=utf-8';
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** What an export is read from: the name and the table of each kind, in the export's order. */
export interface ExportedKind {
  name: string;
  table: string;
}

/** The export file of the database: `{"magic":[…],"skill":[…],"talent":[…]}` as one text. */
export function exportText(db: DB, exported: readonly ExportedKind[] = kindsOf(db)): string {
  const statements = exported.map(({ name, table }) => ({
    name,
    records: db
      .prepare(
        `SELECT record FROM ${table} JOIN ${table}_record ON ${table}_record.${table} = ${table}.id ORDER BY rank`,
      )
      .pluck(),
  }));
  // one read transaction, so every kind comes from the same state of the data
  return db.transaction(() => {
    const members = statements.map(({ name, records }) => {
      const texts = records.all().map((record) => (typeof record === 'string' ? record : ''));
      return `${JSON.stringify(name)}:[${texts.join(',')}]`;
    });
    return `{${members.join(',')}}`;
  })();
}

/**
 * The validator of an export text, taken from the text alone: every instance that holds the same
 * entries gives the same one, so a follower can ask its source with the tag of its own data. Weak:
 * the same entries go out in several encodings, byte for byte different.
 */
export function exportEtag(text: string): string {
  return `W/"${exportDigest(text)}"`;
}

function exportDigest(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 32);
}

/** The encodings an export is kept in, by their Content-Encoding (`identity`: as it is). */
export type ExportCoding = 'br' | 'gzip' | 'identity';

/** An export kept on disk: its tag, its length as text, and the file of each of its encodings. */
export interface StoredExport {
  etag: string;
  bytes: number;
  files: Record<ExportCoding, { path: string; size: number }>;
}

const suffixes: Record<ExportCoding, string> = { identity: '.json', gzip: '.json.gz', br: '.json.br' };

/** The folder the export of the database file `file` is kept in. */
export function exportFolder(file: string): string {
  return `${file}.export`;
}

/**
 * Each encoding made from the UTF-8 text, the same way on every instance, so that equal data gives
 * equal bytes. Brotli at a middle quality: the top ones take many seconds for a large data set, for
 * a few percent.
 */
const encoders: Record<ExportCoding, (bytes: Buffer) => Promise<Buffer>> = {
  identity: (bytes) => Promise.resolve(bytes),
  gzip: (bytes) => gzipped(bytes),
  br: (bytes) =>
    brotli(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 6,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
};

/** Temporary files older than this were left by a process that stopped while writing; they go. */
const staleTemporary = 60 * 60_000;

/**
 * Makes the export of the database as it is now and keeps it in `folder`: its files are named by
 * the digest of the text, written whole under a temporary name and then renamed, so a file of that
 * name is always complete, and one already there (the same data made before, or by a restart) is
 * kept as it is rather than compressed again. The files of other data are removed; a server that
 * still sends one has it open, which keeps it readable.
 */
export async function storeExport(
  db: DB,
  folder: string,
  exported: readonly ExportedKind[] = kindsOf(db),
): Promise<StoredExport> {
  const text = exportText(db, exported);
  const digest = exportDigest(text);
  const bytes = Buffer.from(text);
  mkdirSync(folder, { recursive: true });
  const codings = Object.keys(suffixes) as ExportCoding[];
  const names = new Set(codings.map((coding) => `export-${digest}${suffixes[coding]}`));
  await Promise.all(
    codings.map(async (coding) => {
      const path = join(folder, `export-${digest}${suffixes[coding]}`);
      if (existsSync(path)) return;
      const temporary = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      writeFileSync(temporary, await encoders[coding](bytes));
      renameSync(temporary, path);
    }),
  );
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    const old = name.endsWith('.tmp') && Date.now() - statSync(path).mtimeMs > staleTemporary;
    if ((name.startsWith('export-') && !name.endsWith('.tmp') && !names.has(name)) || old) {
      rmSync(path, { force: true });
    }
  }
  const files = Object.fromEntries(
    codings.map((coding) => {
      const path = join(folder, `export-${digest}${suffixes[coding]}`);
      return [coding, { path, size: statSync(path).size }];
    }),
  ) as StoredExport['files'];
  return { etag: `W/"${digest}"`, bytes: bytes.length, files };
}

/**
 * An open file of a stored export. It stays open while an answer is being sent from it, even when a
 * newer export has taken its place and its name is gone, and is closed after the last one.
 */
class OpenFile {
  private readers = 0;
  private retired = false;

  constructor(
    private readonly handle: FileHandle,
    readonly size: number,
  ) {}

  stream(): Readable {
    this.readers++;
    // read by its descriptor: a stream of the handle itself would add a listener to it per answer
    const stream = createReadStream('', { fd: this.handle.fd, start: 0, autoClose: false });
    // a stream that leaves its file open ends without 'close'; finished sees its end, error or abort alike
    finished(stream, () => {
      this.readers--;
      this.closeWhenUnused();
    });
    return stream;
  }

  retire(): void {
    this.retired = true;
    this.closeWhenUnused();
  }

  private closeWhenUnused(): void {
    if (this.retired && this.readers === 0) void this.handle.close();
  }
}

interface OpenExport {
  etag: string;
  bytes: number;
  files: Record<ExportCoding, OpenFile>;
}

async function openExport(stored: StoredExport): Promise<OpenExport> {
  const codings = Object.keys(stored.files) as ExportCoding[];
  const opened = await Promise.all(
    codings.map(async (coding) => {
      const { path, size } = stored.files[coding];
      return [coding, new OpenFile(await open(path, 'r'), size)] as const;
    }),
  );
  return { etag: stored.etag, bytes: stored.bytes, files: Object.fromEntries(opened) as OpenExport['files'] };
}

/** How often the store looks whether the data has changed, in milliseconds. */
const changeLook = 1000;

/**
 * The export of one database, remade on its own thread whenever the data changes: when the store
 * is made (the server's start), when it sees the database changed (an import, by this process or
 * another, or a follower that took new data), and at the latest when an export is asked for.
 */
export class ExportStore {
  private readonly version;
  private readonly folder: string;
  private readonly ownFolder: boolean;
  private worker: Worker | undefined;
  /** The end of the last thread retired, so that closing the store waits for it. */
  private ending: Promise<void> | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, (result: ExportResult) => void>();
  /** The export being made or made last, and the version of the database it was begun at. */
  private made: { version: string; export: Promise<OpenExport> } | undefined;
  private current: OpenExport | undefined;
  private readonly timer: NodeJS.Timeout;
  private closed = false;

  constructor(private readonly db: DB) {
    const dataVersion = db.prepare('PRAGMA data_version').pluck();
    const changes = db.prepare('SELECT total_changes()').pluck();
    this.version = () => `${String(dataVersion.get())}/${String(changes.get())}`;
    // a database in memory, or one in a folder that may not be written, keeps its export elsewhere
    this.ownFolder = db.memory || !writableFolder(exportFolder(db.name));
    this.folder = this.ownFolder ? mkdtempSync(join(tmpdir(), 'tomewright-export-')) : exportFolder(db.name);
    this.timer = setInterval(() => {
      if (this.made !== undefined && this.made.version !== this.version()) void this.export().catch(() => {});
    }, changeLook);
    this.timer.unref();
    void this.export().catch(() => {});
  }

  /** The export of the data as it is now: the one made, or the one being made for it. */
  export(): Promise<OpenExport> {
    if (this.closed) return Promise.reject(new Error('the export store is closed'));
    const version = this.version();
    if (this.made?.version === version) return this.made.export;
    const made = this.make().then(
      async (stored) => {
        const opened = await openExport(stored);
        // an export begun later may have ended first; the newest begun is the one kept
        if (this.made?.export === made) {
          const previous = this.current;
          this.current = opened;
          if (previous !== undefined) for (const file of Object.values(previous.files)) file.retire();
        } else {
          for (const file of Object.values(opened.files)) file.retire();
        }
        return opened;
      },
      (error: unknown) => {
        // a failed export is tried again at the next request
        if (this.made?.export === made) this.made = undefined;
        throw error;
      },
    );
    this.made = { version, export: made };
    return made;
  }

  private make(): Promise<StoredExport> {
    const request: ExportRequest = {
      id: this.nextId++,
      // a database in memory is handed over as its image, which the thread opens as a database of its own
      source: this.db.memory ? this.db.serialize() : this.db.name,
      folder: this.folder,
      kinds: kindsOf(this.db).map(({ name, table }) => ({ name, table })),
    };
    this.worker ??= this.startWorker();
    const worker = this.worker;
    return new Promise<StoredExport>((resolve, reject) => {
      this.waiting.set(request.id, (result) =>
        'error' in result ? reject(new Error(result.error)) : resolve(result.stored),
      );
      worker.postMessage(request);
    });
  }

  private startWorker(): Worker {
    const worker = new Worker(new URL('./export_thread.mjs', import.meta.url));
    worker.unref();
    worker.on('message', (result: ExportResult) => {
      const settle = this.waiting.get(result.id);
      this.waiting.delete(result.id);
      settle?.(result);
      if (this.waiting.size === 0 && this.worker === worker) this.retire(worker);
    });
    const ended = (why: string) => {
      if (this.worker === worker) this.worker = undefined;
      for (const [id, settle] of this.waiting) settle({ id, error: why });
      this.waiting.clear();
    };
    worker.on('error', (error: unknown) => ended(error instanceof Error ? error.message : String(error)));
    worker.on('exit', (code) => ended(`the export thread ended with exit code ${code}`));
    return worker;
  }

  /**
   * Ends a thread that has no export left to make. What it read and made for an export (the text and
   * its compressed forms, hundreds of megabytes for a large data set) goes with it, where an idle
   * thread would keep it until a collection that nothing in it asks for; the next change starts a
   * thread again, which costs a fraction of a second beside the export itself.
   */
  private retire(worker: Worker): void {
    this.worker = undefined;
    // nothing is waiting for it: its end is no failure of an export asked of a later thread
    worker
      .removeAllListeners('exit')
      .removeAllListeners('error')
      .on('error', () => {});
    this.ending = worker.terminate().then(() => {});
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    const worker = this.worker;
    this.worker = undefined;
    await Promise.all([worker?.terminate(), this.ending]);
    if (this.current !== undefined) for (const file of Object.values(this.current.files)) file.retire();
    if (this.ownFolder) rmSync(this.folder, { recursive: true, force: true });
  }
}

function writableFolder(folder: string): boolean {
  try {
    mkdirSync(folder, { recursive: true });
    const probe = join(folder, `.probe.${process.pid}.tmp`);
    writeFileSync(probe, '');
    rmSync(probe);
    return true;
  } catch {
    return false;
  }
}

/** Adds GET (and HEAD) /export to `api`, the instance that holds the routes under /api. */
export function registerExport(api: FastifyInstance, db: DB): void {
  const store = new ExportStore(db);
  api.addHook('onClose', () => store.close());

  api.get(exportPath, async (request, reply) => {
    const made = await store.export();
    reply
      .header('etag', made.etag)
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .header('access-control-expose-headers', `etag, ${uncompressedLengthHeader}`);
    if (matchesEtag(request.headers['if-none-match'], made.etag)) return reply.status(304).send();

    reply.type(jsonType).header(uncompressedLengthHeader, String(made.bytes));
    const accepted = request.headers['accept-encoding'];
    const coding: ExportCoding = acceptsCoding(accepted, 'br')
      ? 'br'
      : acceptsCoding(accepted, 'gzip')
        ? 'gzip'
        : 'identity';
    if (coding !== 'identity') reply.header('content-encoding', coding);
    const file = made.files[coding];
    return reply.header('content-length', String(file.size)).send(file.stream());
  });
}
