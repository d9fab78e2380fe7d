// The offline copy against real HTTP servers on 127.0.0.1: the real entries server (for the export
// and the answers to compare with) and small scripted servers for the failures. The copies are kept
// in memory here; IndexedDB itself is driven by the browser tests.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { skill as skillRecord, spell as spellRecord, talent as talentRecord } from '../../testing/data';
import { startTestServer, type TestServer } from '../../testing/entries_server';
import {
  HttpException,
  MagicAPI,
  NotFoundException,
  setRequestSeam,
  SkillAPI,
  TalentAPI,
} from '../services/api';
import { OfflineCopies, type CopyStatus } from './offline';
import { copySummary, formatBytes } from './copy_texts';
import { disableCopy } from './copy_removal';
import type { ExportData } from '../../core/export_format';
import type { CopyInfo, CopyStore } from './offline_store';

// in German order, as an export holds them, so that it also serves as a stored copy
const fixture = {
  magic: [
    spellRecord('Feuerball', { category: 'Feuer', magican: 'HEX 3, MAG 3' }),
    spellRecord('Licht', { magican: 'KLE 0, HEX 0' }),
    spellRecord('Schutz vor Bösem', { school: 'Bannzauber', magican: 'KLE 1, HEX 1' }),
  ],
  skill: [skillRecord('Klettern', { armor_malus: '1' }), skillRecord('Schwimmen')],
  talent: [
    talentRecord('Abhärtung'),
    talentRecord('Heftiger Angriff', { talent_type: 'Kampf' }),
    talentRecord('Verbesserter kritischer Treffer', { talent_type: 'Kritischer Treffer' }),
  ],
};

/** The copies in a Map, standing in for IndexedDB; a save replaces both parts at once. */
function memoryStore(): CopyStore & { copies: Map<string, { info: CopyInfo; data: ExportData }> } {
  // Handing the map out lets the tests look at the stored objects themselves, past everything
  // `OfflineCopies` does with them.
  const copies = new Map<string, { info: CopyInfo; data: ExportData }>();
  return {
    copies,
    info: async (baseUrl) => copies.get(baseUrl)?.info,
    data: async (baseUrl) => copies.get(baseUrl)?.data,
    // Keeps `data` by reference, so a test can tell by identity whether a later update stored a
    // new export or left the old one.
    save: async (info, data) => {
      copies.set(info.baseUrl, { info, data });
    },
    // Swaps in a new `info` with the new time but keeps the same `data` object; an unknown
    // `baseUrl` stays without a copy, as in the IndexedDB store.
    touch: async (baseUrl, savedAt) => {
      const copy = copies.get(baseUrl);
      if (copy !== undefined) copies.set(baseUrl, { ...copy, info: { ...copy.info, savedAt } });
    },
    remove: async (baseUrl) => {
      copies.delete(baseUrl);
    },
  };
}

interface EntriesServer extends TestServer {
  baseUrl: string;
}

/**
 * Starts a server of its own for each call, so a test can stop or change it without disturbing
 * others.
 */
async function entriesServer(): Promise<EntriesServer> {
  const server = await startTestServer(fixture);
  return { ...server, baseUrl: `${server.origin}/api` };
}

async function stop(server: EntriesServer): Promise<void> {
  await server.close();
}

/** A server that answers every request by `reply`, for the answers the entries server never gives. */
let reply: (response: ServerResponse, request: IncomingMessage) => void = (response) => response.end();
/**
 * One scripted server serves the whole file; each test gives it its behaviour by assigning
 * `reply`.
 */
let scripted: Server;
let scriptedUrl: string;

beforeAll(async () => {
  // Looks `reply` up anew for every request; passing `reply` itself would fix the server to the
  // first function.
  scripted = createServer((request, response) => reply(response, request));
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => scripted.listen(0, '127.0.0.1', resolve));
  scriptedUrl = `http://127.0.0.1:${(scripted.address() as AddressInfo).port}/api`;
});
afterAll(async () => {
  // Must come before `close`, which waits for open connections: the case of a server that stops
  // sending never ends its response.
  scripted.closeAllConnections();
  await new Promise<void>((resolve) => scripted.close(() => resolve()));
});

let store: ReturnType<typeof memoryStore>;
let copies: OfflineCopies;

// Each test gets an empty store and a fresh `OfflineCopies`. The seam is shared by all the API
// classes, so it has to be set to the new instance here and cleared afterwards.
beforeEach(() => {
  store = memoryStore();
  copies = new OfflineCopies(store);
  setRequestSeam(copies.seam);
});
afterEach(() => setRequestSeam(null));

function services(baseUrl: string) {
  return {
    magic: new MagicAPI(`${baseUrl}/magic`),
    skill: new SkillAPI(`${baseUrl}/skill`),
    talent: new TalentAPI(`${baseUrl}/talent`),
  };
}

/** One call of each kind of service request, reduced to something comparable. */
const calls: { what: string; call: (api: ReturnType<typeof services>) => Promise<unknown> }[] = [
  {
    what: 'all spells',
    // The results become plain names or JSON, so that `toEqual` can compare the server's answer
    // with the copy's.
    call: async ({ magic }) => (await magic.filterMagic(new Map([['class', new Map()]]))).map((s) => s.name),
  },
  {
    what: 'spells of a class and grade',
    call: async ({ magic }) =>
      (await magic.filterMagic(new Map([['class', new Map([['KLE', [1, 1]]])]]))).map((s) => s.name),
  },
  {
    what: 'a spell search',
    call: async ({ magic }) => (await magic.filterMagic(new Map([['pattern', ' BÖSE ']]))).map((s) => s.name),
  },
  { what: 'a spell', call: async ({ magic }) => (await magic.getMagic('Schutz vor Bösem')).toJson() },
  { what: 'a skill search', call: async ({ skill }) => (await skill.list('kle')).map((s) => s.title) },
  { what: 'a skill', call: async ({ skill }) => (await skill.getSkill('Klettern')).toJson() },
  {
    what: 'combat talents',
    call: async ({ talent }) =>
      (await talent.filterTalents(new Map([['type', 'Kampf']]))).map((t) => t.title),
  },
  { what: 'a talent', call: async ({ talent }) => (await talent.getTalent('Abhärtung')).toJson() },
];

describe('answers from the copy', () => {
  it('answers every kind of request as the server did, once the server is gone', async () => {
    const server = await entriesServer();
    const api = services(server.baseUrl);
    // The copy has to be made while the server still runs; the online answers are collected after
    // it, and `fromCopy` being false shows that an existing copy doesn't answer in the server's
    // place.
    await copies.enable(server.baseUrl);
    expect(copies.status(server.baseUrl).copy?.counts).toEqual({ magic: 3, skill: 2, talent: 3 });
    const online = await Promise.all(calls.map(({ call }) => call(api)));
    expect(copies.answerSource().fromCopy).toBe(false);
    await stop(server);

    // `index` pairs each call with its own online answer, as `Promise.all` keeps the order of
    // `calls`; `what` names the failing call in the report.
    for (const [index, { what, call }] of calls.entries()) {
      expect(await call(api), what).toEqual(online[index]);
    }
    expect(copies.answerSource()).toEqual({
      fromCopy: true,
      savedAt: copies.status(server.baseUrl).copy?.savedAt,
    });
    // Turning the rejection into a value allows checking both its class and its text. The address
    // holds the name in lower case: "Unbekannt" is asked for as "unbekannt".
    const missing = await api.magic.getMagic('Unbekannt').catch((error: unknown) => error);
    expect(missing).toBeInstanceOf(NotFoundException);
    expect(String(missing)).toBe(`NotFoundException: ${server.baseUrl}/magic/unbekannt not found`);
  });

  it.each([
    { status: 404, error: NotFoundException },
    { status: 500, error: HttpException },
  ])('leaves a $status of the server as it is', async ({ status, error }) => {
    // Saved straight into the store, since the scripted server has no export to download.
    await store.save(
      { baseUrl: scriptedUrl, etag: null, savedAt: 1, counts: { magic: 3, skill: 2, talent: 3 }, bytes: 1 },
      fixture,
    );
    reply = (response) => {
      response.writeHead(status);
      response.end();
    };
    // An error status is still an answer from the server, so it reaches the caller although the
    // copy holds "Feuerball".
    await expect(services(scriptedUrl).magic.getMagic('Feuerball')).rejects.toBeInstanceOf(error);
    expect(copies.answerSource().fromCopy).toBe(false);
  });

  it('answers from the copy when the server takes too long; without a copy the request waits', async () => {
    // The server takes 3000 ms against a limit of 300 ms, so a request that may fall back on a
    // copy does so long before the server is done.
    reply = (response) => {
      setTimeout(() => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify([spellRecord('Vom Server')]));
      }, 3000);
    };
    // a copy that waits far less than the server takes
    const impatient = new OfflineCopies(store, { timeLimit: 300 });
    // Takes the place of the seam set before the test; the clearing after each test removes this
    // one too.
    setRequestSeam(impatient.seam);
    const all = new Map<string, unknown>([['class', new Map()]]);
    // no copy of this server: the request takes as long as the server does
    expect((await services(scriptedUrl).magic.filterMagic(all)).map((s) => s.name)).toEqual(['Vom Server']);
    expect(impatient.answerSource().fromCopy).toBe(false);

    // A second base address on the same slow server: it has a copy while the first has none, so
    // the copy alone makes the difference.
    const withCopy = `${scriptedUrl}/mit-kopie`;
    await store.save(
      { baseUrl: withCopy, etag: null, savedAt: 7, counts: { magic: 3, skill: 2, talent: 3 }, bytes: 1 },
      fixture,
    );
    // The fixture's names show the source, as the server would have sent only "Vom Server".
    expect((await services(withCopy).magic.filterMagic(all)).map((s) => s.name)).toEqual([
      'Feuerball',
      'Licht',
      'Schutz vor Bösem',
    ]);
    expect(impatient.answerSource()).toEqual({ fromCopy: true, savedAt: 7 });
  });

  it("keeps to the copy's answer until the server answers a request begun after it", async () => {
    await store.save(
      { baseUrl: scriptedUrl, etag: null, savedAt: 5, counts: { magic: 3, skill: 2, talent: 3 }, bytes: 1 },
      fixture,
    );
    const spells = (answer: ServerResponse) => {
      answer.writeHead(200, { 'Content-Type': 'application/json' });
      answer.end(JSON.stringify([spellRecord('Vom Server')]));
    };
    // the spell list waits at the server (as an answer from the browser's cache might come late);
    // the talents' connection breaks, so the copy answers them
    let answerSpells: (() => void) | undefined;
    // Holds back the spell list by storing its answer as a function and breaks every other
    // connection, so the test decides in which order the two requests finish.
    reply = (response, request) => {
      if (request.url?.endsWith('/magic') === true) answerSpells = () => spells(response);
      else response.destroy();
    };
    const api = services(scriptedUrl);
    const all = new Map<string, unknown>([['class', new Map()]]);
    // Deliberately not awaited: it must still be under way when the copy answers the talents.
    const older = api.magic.filterMagic(all);
    // Waits until the spell request has reached the server, which makes sure that it began before
    // the talents' request.
    await expect.poll(() => answerSpells).toBeDefined();
    expect((await api.talent.filterTalents(new Map())).map((t) => t.title)).toHaveLength(3);
    expect(copies.answerSource()).toEqual({ fromCopy: true, savedAt: 5 });

    // The server's late answer is passed on to its caller, but the request began before the copy
    // answered, so it doesn't prove the server is back and the source stays the copy.
    answerSpells?.();
    expect((await older).map((s) => s.name)).toEqual(['Vom Server']);
    expect(copies.answerSource()).toEqual({ fromCopy: true, savedAt: 5 });

    // This request begins after the copy's answer, so its success switches the source back to the
    // server.
    reply = spells;
    await api.magic.filterMagic(all);
    expect(copies.answerSource().fromCopy).toBe(false);
  });

  it('leaves a network failure as it is while there is no copy, also after turning it off', async () => {
    const server = await entriesServer();
    await copies.enable(server.baseUrl);
    await disableCopy(copies, server.baseUrl);
    expect(store.copies.size).toBe(0);
    expect(copies.status(server.baseUrl).copy).toBeNull();
    await stop(server);
    // With the copy gone, the caller gets the plain error of Node's `fetch`, not one reworded by
    // the copies.
    await expect(services(server.baseUrl).skill.list('')).rejects.toThrow(new TypeError('fetch failed'));
    expect(copies.answerSource().fromCopy).toBe(false);
  });
});

describe('downloads', () => {
  let server: EntriesServer;
  // Runs after the file's outer `beforeEach`, so `copies` and its seam are already fresh here.
  beforeEach(async () => {
    server = await entriesServer();
  });
  afterEach(() => stop(server));

  it('reports its progress up to the full length', async () => {
    const seen: (CopyStatus['download'] | undefined)[] = [];
    // Records the download state at every change; it is null when none is running, and those
    // entries are filtered out below.
    copies.subscribe(() => seen.push(copies.status(server.baseUrl).download));
    await copies.enable(server.baseUrl);
    const copy = copies.status(server.baseUrl).copy;
    expect(copy?.bytes).toBeGreaterThan(1000);
    const progress = seen.filter((download) => download !== null && download !== undefined);
    expect(progress.at(-1)).toEqual({ received: copy?.bytes, total: copy?.bytes });
    expect(copies.status(server.baseUrl).download).toBeNull();
  });

  it('asks with the ETag: unchanged data keeps the copy, changed data replaces it', async () => {
    await copies.enable(server.baseUrl);
    const first = store.copies.get(server.baseUrl);
    // `savedAt` counts milliseconds; without the pause both downloads could fall into the same one
    // and the comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await copies.update(server.baseUrl);
    const second = store.copies.get(server.baseUrl);
    // Same object, not merely equal: unchanged data only moves `savedAt`, while a new save would
    // have stored a newly read export.
    expect(second?.data).toBe(first?.data);
    // `Infinity` makes the check fail if the first copy is missing, where 0 would let it pass.
    expect(second?.info.savedAt).toBeGreaterThan(first?.info.savedAt ?? Infinity);

    // "Blitz" joins the three spells of the fixture, hence the count of 4 and another ETag.
    server.write({ magic: [spellRecord('Blitz')] });
    await copies.refreshInBackground(server.baseUrl);
    const third = store.copies.get(server.baseUrl);
    expect(third?.info.counts.magic).toBe(4);
    expect(third?.info.etag).not.toBe(first?.info.etag);
    expect(copies.status(server.baseUrl).copy).toEqual(third?.info);
  });
});

describe('a download that fails keeps the copy there was', () => {
  const broken: {
    what: string;
    reply: (response: ServerResponse) => void;
    error: RegExp;
    idleLimit?: number;
  }[] = [
    {
      what: 'an error status',
      reply: (response) => {
        response.writeHead(503, 'Service Unavailable');
        response.end();
      },
      error: /^HTTP error code 503 Service Unavailable$/,
    },
    {
      what: 'a connection that breaks off',
      // Announces 5000 bytes, sends 10 and then cuts the connection; the 50 ms give the headers
      // and the first bytes time to go out.
      reply: (response) => {
        response.writeHead(200, { 'Content-Length': '5000' });
        response.write('{"magic":[');
        setTimeout(() => response.destroy(), 50);
      },
      error: /terminated|broke off|network|fetch/i,
    },
    {
      what: 'fewer bytes than announced',
      // The response is complete and its 35 bytes are valid JSON; only the length announced in the
      // header shows that data is lacking.
      reply: (response) => {
        response.writeHead(200, { 'x-uncompressed-length': '5000' });
        response.end('{"magic":[],"skill":[],"talent":[]}');
      },
      error: /broke off after 35 of 5000 bytes/,
    },
    {
      what: 'a server that stops sending',
      // The response is never ended, so only the idle limit, cut to 300 ms for this case, can stop
      // the download.
      reply: (response) => {
        response.writeHead(200);
        response.write('{"magic":[');
      },
      error: /sent nothing for too long/,
      idleLimit: 300,
    },
    {
      what: 'a record the app cannot read',
      // Everything arrives and parses; the failure comes from checking the records, and its
      // message names the place, `magic[0]`.
      reply: (response) => {
        response.writeHead(200);
        response.end(JSON.stringify({ magic: [{ name: 'Halb' }], skill: [], talent: [] }));
      },
      error: /^magic\[0\]: expected text for "short_description", found nothing$/,
    },
  ];

  // Renamed to `answer` so that the assignment below reaches the file's `reply` that the scripted
  // server uses.
  it.each(broken)('$what', async ({ reply: answer, error, idleLimit }) => {
    const copies = new OfflineCopies(store, { idleLimit });
    const old = {
      info: {
        baseUrl: scriptedUrl,
        etag: 'W/"alt"',
        savedAt: 3,
        counts: { magic: 3, skill: 2, talent: 3 },
        bytes: 9,
      },
      data: fixture,
    };
    await store.save(old.info, old.data);
    reply = answer;
    // Resolves even though the download fails: the failure is reported in the status, not thrown.
    await copies.update(scriptedUrl);
    // The time 3 is compared too, so a failed download may not even refresh the copy's date.
    expect(store.copies.get(scriptedUrl)).toEqual(old);
    const status = copies.status(scriptedUrl);
    expect(status).toMatchObject({ copy: old.info, download: null });
    expect(status.error).toMatch(error);
  });
});

describe('what the settings say of a copy', () => {
  // Months count from 0, so 11 is December; the time is local, like the one in the expected texts.
  const at = new Date(2026, 11, 20, 14, 3).getTime();
  // Only exactly 1 takes the singular, so 0 reads "0 Fertigkeiten"; "Zauber" is the same in both.
  it.each([
    {
      counts: { magic: 61, skill: 30, talent: 64 },
      text: 'Offline gespeichert: 61 Zauber, 30 Fertigkeiten, 64 Talente · Stand 20.12.2026, 14:03',
    },
    {
      counts: { magic: 1, skill: 1, talent: 1 },
      text: 'Offline gespeichert: 1 Zauber, 1 Fertigkeit, 1 Talent · Stand 20.12.2026, 14:03',
    },
    {
      counts: { magic: 0, skill: 0, talent: 0 },
      text: 'Offline gespeichert: 0 Zauber, 0 Fertigkeiten, 0 Talente · Stand 20.12.2026, 14:03',
    },
  ])('$text', ({ counts, text }) => {
    expect(copySummary({ baseUrl: '', etag: null, savedAt: at, counts, bytes: 0 })).toBe(text);
  });

  // 999600 lies above the 999500 where kB would round to "1000 kB", so it becomes 0.9996 MB, shown
  // as "1 MB"; 1250000 gives 1.25, rounded up to "1,3 MB".
  it.each([
    [830, '830 Bytes'],
    [312_400, '312 kB'],
    [999_600, '1 MB'],
    [1_250_000, '1,3 MB'],
    [12_000_000, '12 MB'],
  ])('%d bytes take %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
