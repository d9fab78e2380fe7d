// List answers kept between requests while the database stays unchanged, with their gzip form made
// once. The start query (all spells) is asked by every app start and is the largest answer there is.
import { LRUCache } from 'lru-cache';
import { gzipSync } from 'node:zlib';
import type { DB } from './db';

/** Answers shorter than this go out as they are; compressing them saves less than it costs. */
export const minCompressedLength = 1024;

export class Answer {
  private compressed: Buffer | undefined;
  /**
   * The text in UTF-8, made once: encoding it again for every request costs more than the request
   * itself, twice as much again for a text with characters beyond Latin-1 ("…" in an excerpt).
   */
  readonly bytes: Buffer;

  constructor(readonly text: string) {
    this.bytes = Buffer.from(text);
  }

  get gzipped(): Buffer {
    this.compressed ??= gzipSync(this.text);
    return this.compressed;
  }
}

/**
 * Bytes an entry of the cache holds, counted from above: key and text at two bytes a character (as
 * the engine may store them), the text's UTF-8 form, the gzip form of a large answer at no more than
 * the text's length (a compressed JSON list is far smaller), and the bookkeeping of one entry.
 */
export function entryBytes(key: string, answer: Answer): number {
  const compressed = answer.text.length >= minCompressedLength ? answer.text.length : 0;
  return 2 * (key.length + answer.text.length) + answer.bytes.length + compressed + 200;
}

/**
 * A store of answers by request, bounded by the bytes of its keys and answers together: when full,
 * the answers used longest ago go first. It is emptied whenever the database has changed: a commit by
 * another connection (an import in another process) moves SQLite's data_version, one by this
 * connection moves its total_changes().
 */
export class AnswerCache {
  private readonly answers: LRUCache<string, Answer>;
  private readonly version;
  private seenVersion = '';

  constructor(db: DB, maxBytes = 64 * 1024 * 1024) {
    // an answer larger than the whole store is handed out without being kept
    this.answers = new LRUCache({
      maxSize: maxBytes,
      sizeCalculation: (answer, key) => entryBytes(key, answer),
    });
    const dataVersion = db.prepare('PRAGMA data_version').pluck();
    const changes = db.prepare('SELECT total_changes()').pluck();
    this.version = () => `${String(dataVersion.get())}/${String(changes.get())}`;
  }

  get(key: string, compute: () => string): Answer {
    const version = this.version();
    if (version !== this.seenVersion) {
      this.answers.clear();
      this.seenVersion = version;
    }
    let answer = this.answers.get(key);
    if (answer === undefined) {
      answer = new Answer(compute());
      this.answers.set(key, answer);
    }
    return answer;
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
