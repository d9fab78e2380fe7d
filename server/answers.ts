// Answers kept between requests while the database stays unchanged, with their gzip form and their
// validator made once, and how they go out. The start query (all spells) is asked by every app start
// and is the largest answer there is.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { hash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { DB } from './db';

const jsonType = 'application/json; charset=utf-8';

/** How long a shared cache may answer a GET answer itself, in seconds, unless the settings say otherwise. */
export const defaultSharedMaxAge = 10;

/**
 * The Cache-Control of a GET answer. The browser keeps it but asks again each time the app asks for
 * it (`max-age=0, must-revalidate`: stale at once and never used stale), and gets a 304 while it has
 * not changed, so an import is seen at the next request. A shared cache in front of the server (a
 * proxy or CDN) may answer it itself for `sharedMaxAge` seconds (`s-maxage`). `no-cache` says the
 * same to the browser but binds shared caches too, and nginx does not keep such an answer at all,
 * so it goes out only when no shared cache may keep the answer.
 */
export function revalidated(sharedMaxAge: number): string {
  return sharedMaxAge > 0 ? `public, max-age=0, must-revalidate, s-maxage=${sharedMaxAge}` : 'no-cache';
}

/** Answers shorter than this (in bytes) go out as they are; compressing them saves less than it costs. */
export const minCompressedLength = 1024;

export class Answer {
  private compressed: Buffer | undefined;
  private digest: string | undefined;
  /** The text it was made from, if it was made from one. */
  readonly heldText: string | undefined;
  /**
   * The text in UTF-8, made once: encoding it again for every request costs more than the request
   * itself, twice as much again for a text with characters beyond Latin-1 ("…" in an excerpt).
   */
  readonly bytes: Buffer;

  /**
   * An answer from its text, or from its UTF-8 bytes as another thread made them (then the text is
   * never held as well, and the main thread's heap holds none of the answer), with their gzip form
   * when that thread made it too.
   */
  constructor(content: string | Buffer, gzipped?: Buffer) {
    if (typeof content === 'string') {
      this.heldText = content;
      this.bytes = Buffer.from(content);
    } else {
      this.bytes = content;
    }
    this.compressed = gzipped;
  }

  /** The text of the answer (read anew from the bytes when it was made from them). */
  get text(): string {
    return this.heldText ?? this.bytes.toString();
  }

  /** Whether the answer is large enough to go out compressed to a client that takes gzip. */
  get compressible(): boolean {
    return this.bytes.length >= minCompressedLength;
  }

  get gzipped(): Buffer {
    this.compressed ??= gzipSync(this.bytes);
    return this.compressed;
  }

  /**
   * A strong validator of one form of the answer, taken from its text alone, so that every instance
   * serving the same data gives the same one. The gzip form is other bytes and gets a tag of its own.
   */
  etag(gzipped: boolean): string {
    this.digest ??= hash('sha256', this.bytes, 'base64url').slice(0, 32);
    return gzipped ? `"${this.digest}-gz"` : `"${this.digest}"`;
  }
}

/**
 * Bytes an entry of the cache holds, counted from above: the key, and the text when it is held, at
 * two bytes a character (as the engine may store them), the UTF-8 form, the gzip form of a large
 * answer at no more than its length (a compressed JSON list is far smaller), and the bookkeeping of
 * one entry.
 */
export function entryBytes(key: string, answer: Answer): number {
  const size = answer.bytes.length;
  const text = answer.heldText === undefined ? 0 : answer.heldText.length;
  return 2 * (key.length + text) + size + (answer.compressible ? size : 0) + 200;
}

/**
 * List answers shorter than this (in bytes) are handed out without being kept: few entries matched,
 * so they were quick to make, and the search texts that give them are seldom asked twice. Kept,
 * thousands of such one-off searches would push out the answers worth keeping (the start list, the
 * short search texts that match many entries, the details).
 */
export const smallestKeptList = 16 * 1024;

/**
 * A store of answers by request, bounded by the bytes of its keys and answers together: when full,
 * the answers used longest ago go first. It is emptied whenever the database has changed: a commit by
 * another connection (an import in another process) moves SQLite's data_version, one by this
 * connection moves its total_changes().
 */
export class AnswerCache {
  private readonly answers: LRUCache<string, Answer>;
  private readonly version;
  private seenVersion;
  /** Counts the changes of the database seen; an answer begun before one of them is not kept. */
  private generation = 0;
  /** Answers being computed, by key, for the version last seen. */
  private readonly coming = new Map<string, Promise<Answer>>();

  constructor(
    db: DB,
    maxBytes = 64 * 1024 * 1024,
    private readonly smallestKept = smallestKeptList,
  ) {
    // an answer larger than the whole store is handed out without being kept
    this.answers = new LRUCache({
      maxSize: maxBytes,
      sizeCalculation: (answer, key) => entryBytes(key, answer),
    });
    const dataVersion = db.prepare('PRAGMA data_version').pluck();
    const changes = db.prepare('SELECT total_changes()').pluck();
    this.version = () => `${String(dataVersion.get())}/${String(changes.get())}`;
    this.seenVersion = this.version();
  }

  /** Empties the store when the database has changed since it was last looked at. */
  private current(): void {
    const version = this.version();
    if (version !== this.seenVersion) {
      this.answers.clear();
      this.coming.clear();
      this.seenVersion = version;
      this.generation++;
    }
  }

  /** The answer under `key`, computed when not kept; a computation that finds nothing is not kept. */
  get(key: string, compute: () => string): Answer;
  get(key: string, compute: () => string | undefined): Answer | undefined;
  get(key: string, compute: () => string | undefined): Answer | undefined {
    this.current();
    let answer = this.answers.get(key);
    if (answer === undefined) {
      const text = compute();
      if (text === undefined) return undefined;
      answer = new Answer(text);
      this.answers.set(key, answer);
    }
    return answer;
  }

  /**
   * The list answer under `key`, computed elsewhere (on another thread) when not kept. Requests for
   * the same key while it is computed share that computation, as long as the database stays the
   * same. An answer of at least `smallestKept` bytes is kept when the database has not changed while
   * it was computed; a smaller one is not.
   *
   * The database's version is read only where it matters: before an answer kept or coming is
   * handed out, and before one is kept. A request that finds neither goes straight to its
   * computation, which reads the database as it is then.
   */
  async getLater(key: string, compute: () => Promise<string | Buffer | Answer>): Promise<Answer> {
    if (this.answers.has(key) || this.coming.has(key)) {
      this.current();
      const kept = this.answers.get(key) ?? this.coming.get(key);
      if (kept !== undefined) return kept;
    }
    const generation = this.generation;
    const made = compute().then((content) => {
      const answer = content instanceof Answer ? content : new Answer(content);
      if (answer.bytes.length >= this.smallestKept) {
        this.current();
        if (this.generation === generation) this.answers.set(key, answer);
      }
      return answer;
    });
    const coming: Promise<Answer> = made.finally(() => {
      if (this.coming.get(key) === coming) this.coming.delete(key);
    });
    this.coming.set(key, coming);
    return coming;
  }
}

/** Whether an Accept-Encoding header allows gzip. */
export function acceptsGzip(header: string | undefined): boolean {
  return acceptsCoding(header, 'gzip');
}

/** Whether an Accept-Encoding header allows the content coding `wanted` (in lower case). */
export function acceptsCoding(header: string | undefined, wanted: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((part) => {
    const [coding, ...parameters] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== wanted && coding.trim() !== '*') return false;
    const quality = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return quality === undefined || Number(quality.slice(2)) > 0;
  });
}

/**
 * Whether an If-None-Match header names `etag` or is "*": compared weakly, as HTTP asks for a GET,
 * so that a weak tag on either side matches the same tag.
 */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

/**
 * Sends a JSON answer, gzip-compressed when it is large and the client takes gzip (`takesGzip`, read
 * off the request's Accept-Encoding unless the caller has done so). A GET answer carries its ETag and
 * the `cacheControl` given for it (see `revalidated`); a request that names that ETag in
 * If-None-Match gets 304 without a body. Answers to queries (POST, no `cacheControl`) are kept by no
 * one.
 */
export function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Answer,
  {
    cacheControl,
    takesGzip = acceptsGzip(request.headers['accept-encoding']),
  }: { cacheControl: string | undefined; takesGzip?: boolean },
): FastifyReply {
  const gzipped = answer.compressible && takesGzip;
  reply.header('vary', 'accept-encoding');
  if (cacheControl === undefined) {
    reply.header('cache-control', 'no-store');
  } else {
    const etag = answer.etag(gzipped);
    reply.header('etag', etag).header('cache-control', cacheControl);
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.status(304).send();
  }
  reply.type(jsonType);
  return gzipped ? reply.header('content-encoding', 'gzip').send(answer.gzipped) : reply.send(answer.bytes);
}
