// List answers kept between requests while the database stays unchanged, with their gzip form made
// once. The start query (all spells) is asked by every app start and is the largest answer there is.
import { gzipSync } from 'node:zlib';
import type { DB } from './db';

/** Answers shorter than this go out as they are; compressing them saves less than it costs. */
export const minCompressedLength = 1024;

export class Answer {
  private compressed: Buffer | undefined;

  constructor(readonly text: string) {}

  get gzipped(): Buffer {
    this.compressed ??= gzipSync(this.text);
    return this.compressed;
  }
}

/**
 * A bounded store of answers by request. It is emptied whenever the database has changed: a commit by
 * another connection (an import in another process) moves SQLite's data_version, one by this
 * connection moves its total_changes().
 */
export class AnswerCache {
  private readonly answers = new Map<string, Answer>();
  private readonly version;
  private seenVersion = '';
  private bytes = 0;

  constructor(
    db: DB,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {
    const dataVersion = db.prepare('PRAGMA data_version').pluck();
    const changes = db.prepare('SELECT total_changes()').pluck();
    this.version = () => `${String(dataVersion.get())}/${String(changes.get())}`;
  }

  get(key: string, compute: () => string): Answer {
    const version = this.version();
    if (version !== this.seenVersion) {
      this.answers.clear();
      this.bytes = 0;
      this.seenVersion = version;
    }
    let answer = this.answers.get(key);
    if (answer === undefined) {
      answer = new Answer(compute());
      // a rough bound (texts counted in characters); when full, the oldest answers go first
      for (const [oldKey, old] of this.answers) {
        if (this.bytes + answer.text.length * 2 <= this.maxBytes) break;
        this.answers.delete(oldKey);
        this.bytes -= old.text.length * 2;
      }
      this.answers.set(key, answer);
      this.bytes += answer.text.length * 2;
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
