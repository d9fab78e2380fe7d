// The answer cache with real sizes: bounded by the bytes of keys and answers together, the answers
// used longest ago going first, emptied when the database changes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache, smallestKeptList } from './answers';
import { EntryWriter, openDatabase, type DB } from './db';
import { decodeSources } from './entries';
import { spell } from '../testing/data';
import { heapAfterCollection } from '../testing/heap';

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

  describe('with answers computed elsewhere', () => {
    /** A computation that ends when the test says so. */
    function later() {
      let finish: (text: string) => void = () => {};
      const computations: string[] = [];
      const compute = (label: string) => () => {
        computations.push(label);
        return new Promise<string>((resolve) => (finish = resolve));
      };
      return { compute, computations, finish: (text: string) => finish(text) };
    }
    const write = (name: string) =>
      new EntryWriter(db).write(decodeSources([{ file: 'fixture', json: { magic: [spell(name)] } }]));
    /** A cache that keeps list answers of any size, for the tests of sharing and keeping. */
    const keepingAll = () => new AnswerCache(db, undefined, 0);

    it('keeps a list answer from its smallest kept size on, and hands out a smaller one unkept', async () => {
      const cache = new AnswerCache(db);
      const small = `[${'1,'.repeat(smallestKeptList / 2 - 2)}1]`;
      const large = `[${'1,'.repeat(smallestKeptList / 2)}1]`;
      expect(Buffer.byteLength(small)).toBeLessThan(smallestKeptList);
      const computed: string[] = [];
      const answer = (key: string, text: string) =>
        cache.getLater(key, () => {
          computed.push(key);
          return Promise.resolve(text);
        });
      for (let round = 0; round < 3; round++) {
        expect((await answer('few', small)).text).toBe(small);
        expect((await answer('many', large)).text).toBe(large);
      }
      expect(computed).toEqual(['few', 'many', 'few', 'few']);
    });

    it('shares one computation among the requests that come while it runs, and keeps its answer', async () => {
      const cache = keepingAll();
      const { compute, computations, finish } = later();
      const first = cache.getLater('list', compute('first'));
      const second = cache.getLater('list', compute('second'));
      finish('[1]');
      expect([(await first).text, (await second).text]).toEqual(['[1]', '[1]']);
      expect((await cache.getLater('list', compute('third'))).text).toBe('[1]');
      expect(computations).toEqual(['first']);
    });

    it('keeps no answer that was computed while the database changed, nor shares it after the change', async () => {
      const cache = keepingAll();
      const before = later();
      const asked = cache.getLater('list', before.compute('before'));
      write('Glut');
      // asked after the change: computed anew, never the computation begun before it
      const after = later();
      const again = cache.getLater('list', after.compute('after'));
      after.finish('[2]');
      before.finish('[1]');
      expect((await asked).text).toBe('[1]');
      expect((await again).text).toBe('[2]');
      expect((await cache.getLater('list', later().compute('next'))).text).toBe('[2]');
      expect([...before.computations, ...after.computations]).toEqual(['before', 'after']);
    });

    it('keeps an answer made of UTF-8 bytes without its text', async () => {
      const cache = keepingAll();
      const bytes = Buffer.from('[{"excerpt":"…Flammen…"}]');
      const answer = await cache.getLater('list', () => Promise.resolve(bytes));
      expect(answer.bytes).toBe(bytes);
      expect(answer.heldText).toBeUndefined();
      expect(answer.text).toBe('[{"excerpt":"…Flammen…"}]');
    });
  });
});
