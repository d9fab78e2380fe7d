// GET /api/export: every entry of every kind as one import file (full wire records, each kind
// in German order). It is what the app downloads for its offline copy, and a backup of the data:
// `npm run import -- FILE` reads it back.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { exportPath, uncompressedLengthHeader } from '../core/export_format';
import { acceptsCoding, AnswerCache, matchesEtag, type Answer } from './answers';
import { kindsOf, type DB } from './db';

const jsonType = 'application/json; charset=utf-8';
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The export of one state of the data, with the forms made from it once, when first asked for. */
interface ExportForms {
  etag: string;
  bytes: number;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

/** The export file of the database: `{"magic":[…],"skill":[…],"talent":[…]}` as one text. */
export function exportText(db: DB): string {
  const statements = kindsOf(db).map(({ name, table }) => ({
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
  return `W/"${createHash('sha256').update(text).digest('base64url').slice(0, 32)}"`;
}

/** Adds GET (and HEAD) /export to `api`, the instance that holds the routes under /api. */
export function registerExport(api: FastifyInstance, db: DB): void {
  // one answer at a time: the cache drops it as soon as the data changes
  const answers = new AnswerCache(db);
  const forms = new WeakMap<Answer, ExportForms>();

  api.get(exportPath, async (request, reply) => {
    const answer = answers.get('export', () => exportText(db));
    let form = forms.get(answer);
    if (form === undefined) {
      form = { etag: exportEtag(answer.text), bytes: Buffer.byteLength(answer.text) };
      forms.set(answer, form);
    }
    reply
      .header('etag', form.etag)
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .header('access-control-expose-headers', `etag, ${uncompressedLengthHeader}`);
    if (matchesEtag(request.headers['if-none-match'], form.etag)) return reply.status(304).send();

    reply.type(jsonType).header(uncompressedLengthHeader, String(form.bytes));
    const accepted = request.headers['accept-encoding'];
    if (acceptsCoding(accepted, 'br')) {
      form.br ??= brotli(answer.text, {
        params: {
          // a middle quality: the top ones take seconds for a large data set, for a few percent
          [zlib.BROTLI_PARAM_QUALITY]: 6,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          [zlib.BROTLI_PARAM_SIZE_HINT]: form.bytes,
        },
      });
      return reply.header('content-encoding', 'br').send(await form.br);
    }
    if (acceptsCoding(accepted, 'gzip')) {
      form.gzip ??= gzipped(answer.text);
      return reply.header('content-encoding', 'gzip').send(await form.gzip);
    }
    return reply.send(answer.text);
  });
}
