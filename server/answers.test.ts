// The answer cache with real sizes: bounded by the bytes of keys and answers together, the answers
// used longest ago going first, emptied when the database changes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache } from './answers';
import { EntryWriter, openDatabase, type DB } from './db';
import { decodeSources } from './entries';
import { spell } from './test_data';
import { heapAfterCollection } from './test_heap';

let dir: string;
let db: DB;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tomewright-answers-'));
  db = openDatabase(join(dir, 'entries.db'));
});

afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A request key of about 60 KB, as a query body just under the size limit gives, unlike any other. */
const bigKey = (index: number) => `magic ${index} ${'s'.repeat(60 * 1024)}`;

describe('the answer cache', () => {
  it('holds no more than its bound when every request is new and its key is large', () => {
    const cache = new AnswerCache(db, 8 * 1024 * 1024);
    const before = heapAfterCollection();
    // 600 keys of 60 KB: 36 MB of keys for answers of two characters
    for (let index = 0; index < 600; index++) cache.get(bigKey(index), () => '[]');
    expect(heapAfterCollection() - before).toBeLessThan(20);
  });

  it('drops the answers used longest ago first, and keeps what is used', () => {
    const cache = new AnswerCache(db, 1024 * 1024);
    const computed: string[] = [];
    const get = (key: string) =>
      cache.get(key, () => {
        computed.push(key);
        return '[]';
      }).text;
    get('start');
    // far more than the bound, with the start query asked all along
    for (let index = 0; index < 100; index++) {
      get(bigKey(index));
      get('start');
    }
    expect(get(bigKey(99))).toBe('[]');
    get(bigKey(0));
    expect(computed.filter((key) => key === 'start')).toHaveLength(1);
    expect(computed.filter((key) => key === bigKey(99))).toHaveLength(1);
    expect(computed.filter((key) => key === bigKey(0))).toHaveLength(2);
  });

  it('computes an answer larger than the whole bound each time, never keeping it', () => {
    const cache = new AnswerCache(db, 64 * 1024);
    const large = `[${'"x",'.repeat(20_000)}"x"]`;
    let computations = 0;
    const compute = () => {
      computations += 1;
      return large;
    };
    expect(cache.get('large', compute).text).toBe(large);
    expect(cache.get('large', compute).text).toBe(large);
    expect(computations).toBe(2);
  });

  it('keeps no look-up that found nothing, so that asked again it is looked up again', () => {
    const cache = new AnswerCache(db);
    let lookUps = 0;
    const find = (): string | undefined => {
      lookUps += 1;
      return lookUps < 3 ? undefined : '{"name":"Licht"}';
    };
    expect(cache.get('magic/licht', find)).toBeUndefined();
    expect(cache.get('magic/licht', find)).toBeUndefined();
    expect(cache.get('magic/licht', find)?.text).toBe('{"name":"Licht"}');
    expect(cache.get('magic/licht', find)?.text).toBe('{"name":"Licht"}');
    expect(lookUps).toBe(3);
  });

  it('is emptied when the database has changed', () => {
    const cache = new AnswerCache(db);
    expect(cache.get('list', () => 'before').text).toBe('before');
    new EntryWriter(db).write(decodeSources([{ file: 'fixture', json: { magic: [spell('Licht')] } }]));
    expect(cache.get('list', () => 'after').text).toBe('after');
    expect(cache.get('list', () => 'again').text).toBe('after');
  });
});
