// The services against a real HTTP server on 127.0.0.1 that records every request it gets.

import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  API,
  HttpException,
  MagicAPI,
  NotFoundException,
  requestKey,
  setEarlyAnswers,
  setRequestSeam,
  SkillAPI,
  TalentAPI,
  type ClassCondition,
} from './api';
import { escapeCharacters } from '../../core/names';
import { MagicType, SkillType, TalentType } from '../../core/records';

interface Recorded {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type Reply = (response: ServerResponse) => void;

const requests: Recorded[] = [];
let reply: Reply = (response) => json(response, []);
let server: Server;
let origin: string;

function json(response: ServerResponse, value: unknown): void {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(value));
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      reply(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  requests.length = 0;
  reply = (response) => json(response, []);
});

function only(): Recorded {
  expect(requests).toHaveLength(1);
  return requests[0];
}

const spellSummary = {
  name: 'Feuerball',
  short_description: 'Eine Kugel aus Feuer',
  category: 'Feuer',
  school: 'Hervorrufung',
};
const spell = {
  ...spellSummary,
  magican: 'HEX 3, MAG 3',
  subschool: '',
  time_required: '1 Standard-Aktion',
  components: 'V, G, M',
  range: 'Lang',
  target: '',
  area_of_effect: '6 m Radius',
  duration_of_effect: 'Augenblicklich',
  rescure_throw: 'Reflex, halbiert',
  spell_resistance: 'Ja',
  description: 'Ein Feuerball **explodiert**.',
  reference: 'Flammenpfeil,Feuerwand',
  table_json: '',
};
const skill = {
  name: 'Klettern',
  description: 'Wände hoch',
  reference_attribute: 'ST',
  armor_malus: '1',
  only_trained: '0',
  throw: 'Klettern',
  action: 'Teil einer Bewegung',
  retry: 'Ja',
  restriction: '',
  special: '',
  untrained: '',
  table_json: '',
};
const talent = {
  name: 'Heftiger Angriff',
  description: 'Mehr Schaden',
  talent_type: 'Kampf',
  requirement_class: '',
  requirement_class_level: '0',
  requirement_class_skill: '',
  requirement_attribute: 'ST',
  requirement_attribute_value: '13',
  requirement_gab: '1',
  requirement_character_level: '',
  requirement_magic_grad: '0',
  requirement_talent: '',
  requirement_other: '',
  advantage: 'Tausche Angriff gegen Schaden',
  normal: '',
  special: '',
  table_json: '',
};

describe('API.fetch', () => {
  it('sends a GET without body or content type when no body is given', async () => {
    reply = (response) => {
      response.writeHead(200);
      response.end('antwort');
    };
    await expect(new API(`${origin}/magic`).fetch('/feuerball')).resolves.toBe('antwort');
    const request = only();
    expect(request).toMatchObject({ method: 'GET', url: '/magic/feuerball', body: '' });
    expect(request.headers['content-type']).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an explicitly empty body', {}, '{}'],
    ['a filter body', { filter: [{ match: { class: 'KLE' } }] }, '{"filter":[{"match":{"class":"KLE"}}]}'],
    [
      'non-ASCII text as UTF-8',
      { filter: [{ pattern: { name: 'Größe' } }] },
      '{"filter":[{"pattern":{"name":"Größe"}}]}',
    ],
  ])('sends a POST of JSON for %s', async (_case, body, sent) => {
    await new API(`${origin}/talent`).fetch('', body);
    const request = only();
    expect(request).toMatchObject({ method: 'POST', url: '/talent', body: sent });
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('percent-encodes what may not stand in the address as UTF-8', async () => {
    await new API(`${origin}/skill`).fetch('?q=a b ö');
    expect(only().url).toBe('/skill?q=a%20b%20%C3%B6');
  });

  it('keeps the address as formed: a base URL with a trailing slash gives two slashes', async () => {
    await new API(`${origin}/api/`).fetch('/magic');
    expect(only().url).toBe('/api//magic');
  });

  it('decodes the body as lenient UTF-8 whatever charset the response declares', async () => {
    reply = (response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=iso-8859-1' });
      // "Größe", an invalid byte, a truncated sequence
      response.end(Buffer.concat([Buffer.from('Größe ', 'utf8'), Buffer.from([0xff, 0x20, 0xc3])]));
    };
    await expect(new API(origin).fetch('')).resolves.toBe('Größe \uFFFD \uFFFD');
  });

  it('raises NotFoundException with the address for a 404', async () => {
    reply = (response) => {
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end('{"error":"unknown"}');
    };
    const api = new API(`${origin}/magic`);
    const error: unknown = await api.fetch('/unbekannt').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(NotFoundException);
    expect(String(error)).toBe(`NotFoundException: ${origin}/magic/unbekannt not found`);
    expect((error as NotFoundException).message).toBe(`${origin}/magic/unbekannt not found`);
  });

  it.each<[number, string | null, string]>([
    [500, 'Internal Server Error', 'Exception: HTTP error code 500 Internal Server Error'],
    [500, 'Kaputt', 'Exception: HTTP error code 500 Kaputt'],
    [500, '', 'Exception: HTTP error code 500 Internal Server Error'],
    [503, '', 'Exception: HTTP error code 503 Service Unavailable'],
    [400, null, 'Exception: HTTP error code 400 Bad Request'],
    [201, 'Created', 'Exception: HTTP error code 201 Created'],
    [599, '', 'Exception: HTTP error code 599'],
  ])('raises HttpException for status %i with reason %j', async (status, reason, text) => {
    reply = (response) => {
      if (reason === null) response.writeHead(status);
      else response.writeHead(status, reason);
      response.end('{}');
    };
    const error: unknown = await new API(origin).fetch('/x').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpException);
    expect(String(error)).toBe(text);
    expect((error as HttpException).statusCode).toBe(status);
  });

  it('passes on the error of an address that cannot be parsed and of a refused connection', async () => {
    await expect(new API('keine adresse').fetch('')).rejects.toThrow(TypeError);
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(new API(`http://127.0.0.1:${port}`).fetch('')).rejects.toThrow(TypeError);
  });
});

describe('early answers', () => {
  afterEach(() => setEarlyAnswers(null));

  /** Answers asked for ahead, by their keys, each taken once, as the page hands them out. */
  function askedAhead(requestsAhead: { path: string; body?: string }[]): Map<string, Promise<Response>> {
    const answers = new Map<string, Promise<Response>>();
    for (const { path, body } of requestsAhead) {
      const address = new URL(origin + path).href;
      const init = body === undefined ? {} : { method: 'POST', body };
      answers.set(requestKey(address, body), globalThis.fetch(address, init));
    }
    setEarlyAnswers((key) => {
      const answer = answers.get(key);
      answers.delete(key);
      return answer;
    });
    return answers;
  }

  it('serve the first request that is the same, once; other requests go to the server', async () => {
    reply = (response) => json(response, [spellSummary]);
    const answers = askedAhead([{ path: '/magic', body: '{"filter":[]}' }, { path: '/skill' }]);
    await expect.poll(() => requests.length).toBe(2);
    const magic = new MagicAPI(`${origin}/magic`);

    expect((await magic.filterMagic(new Map())).map((entry) => entry.name)).toEqual(['Feuerball']);
    expect(requests).toHaveLength(2);
    // taken: the same request again, and one of another body, ask the server
    await magic.filterMagic(new Map());
    await magic.filterMagic(new Map([['pattern', 'feuer']]));
    expect(requests.slice(2).map((request) => request.body)).toEqual([
      '{"filter":[]}',
      '{"filter":[{"pattern":{"name":"feuer"}}]}',
    ]);
    // the skill list was asked for ahead too, and waits for its request
    expect([...answers.keys()]).toEqual([`GET ${origin}/skill`]);
  });

  it('fail as the request would, and give way to an abort', async () => {
    reply = (response) => {
      response.writeHead(404);
      response.end();
    };
    askedAhead([{ path: '/magic/feuerball' }]);
    await expect(new MagicAPI(`${origin}/magic`).getMagic('Feuerball')).rejects.toThrow(NotFoundException);

    // an answer that is slow to come: the seam gives up on it (as the offline copy's time limit does)
    const held: ServerResponse[] = [];
    reply = (response) => held.push(response);
    askedAhead([{ path: '/skill' }]);
    setRequestSeam((_url, _path, _body, send) => {
      const limit = new AbortController();
      const sent = send(limit.signal);
      limit.abort(new DOMException('too slow', 'TimeoutError'));
      return sent;
    });
    try {
      await expect(new SkillAPI(`${origin}/skill`).list()).rejects.toThrow('too slow');
    } finally {
      setRequestSeam(null);
      await expect.poll(() => held.length).toBe(1);
      for (const response of held) json(response, []);
    }
  });
});

describe('API.escapeCharacters', () => {
  const api = new API('https://example.org/magic');

  it.each<[string, string]>([
    ['Schutz vor Bösem', 'schutz_vor_boesem'],
    ['Größe', 'groesse'],
    ['ÄRGER über Öl', 'aerger_ueber_oel'],
    ['Wunder / Heilung', 'wunder__heilung'],
    ['Klein-Gross (Kampf)', 'klein-gross_(kampf)'],
    [' Licht ', '_licht_'],
    ['Zauber   der  Stufe 3', 'zauber_der_stufe_3'],
    ["Magier's Hand! Ja? +1*2 #3 $4 &5 :6 ;7 .8 ,9", 'magiers_hand_ja_12_3_4_5_6_7_8_9'],
    ['Tab\there é', 'tab\there_é'],
    ["/,.:;$&#+*'!?", ''],
    ['', ''],
  ])('%j becomes %j, by the method and the plain function alike', (name, segment) => {
    expect(api.escapeCharacters(name)).toBe(segment);
    expect(escapeCharacters(name)).toBe(segment);
  });

  it('sends a name of only removed characters to the service address followed by "/"', async () => {
    reply = (response) => json(response, spell);
    await new MagicAPI(`${origin}/magic`).getMagic('?!');
    expect(only().url).toBe('/magic/');
  });
});

describe('MagicAPI', () => {
  const api = new MagicAPI('https://example.org/magic');

  it('holds the four vocabularies in their order', () => {
    expect(api.classes).toEqual(['HEX', 'MAG', 'WAL', 'PAL', 'BAR', 'DRU', 'KLE']);
    expect(api.compareMethods).toEqual(['<', '<=', '=', '=>', '>', '!=']);
    expect(api.categories).toHaveLength(19);
    expect(api.categories.slice(0, 3)).toEqual(['Böses', 'Chaos', 'Dunkelheit']);
    expect(api.categories.at(-1)).toBe('Wasser');
    expect(api.schools).toEqual([
      'Bannzauber',
      'Beschwörung',
      'Erkenntniszauber',
      'Hervorrufung',
      'Illusion',
      'Nekromantie',
      'Verwandlung',
      'Verzauberung',
      'universell',
    ]);
  });

  const classes = (...entries: [string, ClassCondition][]) => new Map<string, ClassCondition>(entries);

  it.each<[string, [string, unknown][], string]>([
    ['the start state', [['class', classes()]], '[]'],
    ['an empty map', [], '[]'],
    ['a search text', [['pattern', 'ball']], '[{"pattern":{"name":"ball"}}]'],
    [
      'a search text and a school',
      [
        ['pattern', 'ball'],
        ['school', ['Hervorrufung']],
      ],
      '[{"pattern":{"name":"ball"},"range":{"school":["Hervorrufung"]}}]',
    ],
    [
      'a descriptor and two schools',
      [
        ['category', 'Feuer'],
        ['school', ['Hervorrufung', 'Illusion']],
      ],
      '[{"pattern":{"category":"Feuer"},"range":{"school":["Hervorrufung","Illusion"]}}]',
    ],
    [
      'a descriptor, a search text and a school',
      [
        ['school', ['Illusion']],
        ['pattern', 'licht'],
        ['category', 'Licht'],
      ],
      '[{"pattern":{"category":"Licht","name":"licht"},"range":{"school":["Illusion"]}}]',
    ],
    [
      'a descriptor outside the vocabulary',
      [
        ['category', 'Holz'],
        ['pattern', 'ball'],
      ],
      '[]',
    ],
    [
      'a school chosen twice',
      [['school', ['Illusion', 'Illusion']]],
      '[{"range":{"school":["Illusion","Illusion"]}}]',
    ],
    ['an empty school list', [['school', []]], '[]'],
    ['"=" with grade 1', [['class', classes(['KLE', [2, 1]])]], '[{"match":{"class":"KLE","grad":1}}]'],
    ['"=" with grade 3', [['class', classes(['MAG', [2, 3]])]], '[{"match":{"class":"MAG","grad":3}}]'],
    ['"<"', [['class', classes(['HEX', [0, 2]])]], '[{"match":{"class":"HEX"},"less":{"grad":2}}]'],
    ['"<="', [['class', classes(['HEX', [1, 2]])]], '[{"match":{"class":"HEX"},"lessEqual":{"grad":2}}]'],
    ['"=>"', [['class', classes(['HEX', [3, 0]])]], '[{"match":{"class":"HEX"},"biggerEqual":{"grad":0}}]'],
    ['">"', [['class', classes(['HEX', [4, 9]])]], '[{"match":{"class":"HEX"},"bigger":{"grad":9}}]'],
    ['"!="', [['class', classes(['HEX', [5, 5]])]], '[{"match":{"class":"HEX"},"notEqual":{"grad":5}}]'],
    ['a class without grade', [['class', classes(['DRU', [4, -1]])]], '[{"match":{"class":"DRU"}}]'],
    [
      'a comparison position outside the list',
      [['class', classes(['DRU', [7, 3]])]],
      '[{"match":{"class":"DRU"}}]',
    ],
    [
      'two classes and a search text',
      [
        ['class', classes(['MAG', [3, 4]], ['HEX', [2, -1]])],
        ['pattern', 'ball'],
      ],
      '[{"match":{"class":"MAG"},"biggerEqual":{"grad":4},"pattern":{"name":"ball"}},' +
        '{"match":{"class":"HEX"},"pattern":{"name":"ball"}}]',
    ],
    [
      'a class with every other condition',
      [
        ['school', ['Bannzauber']],
        ['pattern', 'schutz'],
        ['category', 'Böses'],
        ['class', classes(['KLE', [1, 2]])],
      ],
      '[{"match":{"class":"KLE"},"lessEqual":{"grad":2},"pattern":{"category":"Böses","name":"schutz"},' +
        '"range":{"school":["Bannzauber"]}}]',
    ],
    [
      'classes with a descriptor outside the vocabulary',
      [
        ['category', 'Holz'],
        ['class', classes(['KLE', [2, 1]])],
      ],
      '[{"match":{"class":"KLE","grad":1}}]',
    ],
    [
      'an unknown class beside a known one',
      [['class', classes(['XYZ', [2, 1]], ['BAR', [2, 2]])]],
      '[{"match":{"class":"BAR","grad":2}}]',
    ],
  ])('posts the query for %s', async (_case, entries, filterText) => {
    await new MagicAPI(`${origin}/magic`).filterMagic(new Map(entries));
    const request = only();
    expect(request).toMatchObject({ method: 'POST', url: '/magic', body: `{"filter":${filterText}}` });
  });

  it.each<[string, string, string]>([
    ['surrounding blanks', '  ball \t', '[{"pattern":{"name":"ball"}}]'],
    ['blanks alone', '   ', '[]'],
    ['inner blanks', ' feuer ball ', '[{"pattern":{"name":"feuer ball"}}]'],
  ])('trims a search text with %s and writes it back into the map', async (_case, typed, filterText) => {
    const filter = new Map<string, unknown>([['pattern', typed]]);
    await new MagicAPI(`${origin}/magic`).filterMagic(filter);
    expect(only().body).toBe(`{"filter":${filterText}}`);
    expect(filter.get('pattern')).toBe(typed.trim());
  });

  it('decodes the answer as a list of summaries in the server order', async () => {
    const second = { ...spellSummary, name: 'Aal' };
    reply = (response) => json(response, [spell, second]);
    const list = await new MagicAPI(`${origin}/magic`).filterMagic(new Map());
    expect(list.map((entry) => entry.name)).toEqual(['Feuerball', 'Aal']);
    expect(list[0].toJson()).toEqual(spellSummary);
  });

  it.each<[string, [string, unknown][], string]>([
    ['a pattern that is no text', [['pattern', 5]], 'expected text for filter "pattern", found number'],
    ['a null pattern', [['pattern', null]], 'expected text for filter "pattern", found null'],
    [
      'a descriptor that is no text',
      [['category', ['Feuer']]],
      'expected text for filter "category", found array',
    ],
    [
      'a school that is no list',
      [['school', 'Illusion']],
      'expected list of texts for filter "school", found text',
    ],
    [
      'a school list holding a number',
      [['school', ['Illusion', 3]]],
      'expected list of texts for filter "school", found array',
    ],
    ['a class that is no map', [['class', {}]], 'expected map for filter "class", found object'],
    [
      'a class value of one number',
      [['class', new Map([['KLE', [2]]])]],
      'expected two integers for filter "class KLE", found array',
    ],
    [
      'a class value with a fraction',
      [['class', new Map([['KLE', [2, 1.5]]])]],
      'expected two integers for filter "class KLE", found array',
    ],
  ])('fails before any request for %s', async (_case, entries, message) => {
    const filter = new Map<string, unknown>([['pattern', ' ball '], ...entries]);
    await expect(new MagicAPI(`${origin}/magic`).filterMagic(filter)).rejects.toThrow(new TypeError(message));
    expect(requests).toHaveLength(0);
  });

  it('fetches a full spell under its escaped name', async () => {
    reply = (response) => json(response, spell);
    const result = await new MagicAPI(`${origin}/magic`).getMagic('Schutz vor Bösem');
    expect(only()).toMatchObject({ method: 'GET', url: '/magic/schutz_vor_boesem' });
    expect(result).toBeInstanceOf(MagicType);
    expect(result.toJson()).toEqual(spell);
  });

  it.each<[string, string]>([
    ['100% Schaden', '/magic/100%25_schaden'],
    ['a%2fb', '/magic/a%252fb'],
    ['Rück\\schlag', '/magic/rueck%5Cschlag'],
    ['"Zitat"', '/magic/%22zitat%22'],
    ['Crème (brûlée)', '/magic/cr%C3%A8me_(br%C3%BBl%C3%A9e)'],
    ['🔥', '/magic/%F0%9F%94%A5'],
    ['Tab\there', '/magic/tab%09here'],
    ['Rest\ud800', '/magic/rest%EF%BF%BD'],
  ])('sends %j percent-encoded as %s, so the server reads back the escaped name', async (name, path) => {
    reply = (response) => json(response, spell);
    await new MagicAPI(`${origin}/magic`).getMagic(name);
    expect(only().url).toBe(path);
  });

  it.each<[string, Reply, string]>([
    [
      'a missing spell',
      (response) => void response.writeHead(404).end(),
      `NotFoundException: ${'ORIGIN'}/magic/nix not found`,
    ],
    [
      'an answer that is no object',
      (response) => json(response, [spell]),
      'TypeError: expected object for spell, found array',
    ],
    [
      'a faulty record',
      (response) => json(response, { ...spell, reference: null }),
      'TypeError: expected text for "reference", found null',
    ],
    ['an answer that is no JSON', (response) => void response.writeHead(200).end('<html>'), 'SyntaxError'],
  ])('fails getMagic for %s', async (_case, answer, text) => {
    reply = answer;
    const error: unknown = await new MagicAPI(`${origin}/magic`)
      .getMagic('nix')
      .catch((caught: unknown) => caught);
    expect(String(error).startsWith(text.replace('ORIGIN', origin))).toBe(true);
  });

  it('fails filterMagic when one summary does not decode', async () => {
    reply = (response) => json(response, [spellSummary, { ...spellSummary, category: null }]);
    await expect(new MagicAPI(`${origin}/magic`).filterMagic(new Map())).rejects.toThrow(
      'at index 1: expected text for "category", found null',
    );
  });
});

describe('SkillAPI', () => {
  it.each<[string, string | undefined, string]>([
    ['no pattern', undefined, '/skill'],
    ['the empty pattern', '', '/skill'],
    ['a pattern of blanks', '   ', '/skill?q='],
    ['a pattern with blanks around and inside', '  Wissen (Arkanes) ', '/skill?q=Wissen%20(Arkanes)'],
    ['reserved characters', 'a&b=c+d#e', '/skill?q=a%26b%3Dc%2Bd%23e'],
    ['umlauts', 'Überleben', '/skill?q=%C3%9Cberleben'],
  ])('lists with %s as a GET of %s', async (_case, pattern, url) => {
    const api = new SkillAPI(`${origin}/skill`);
    await (pattern === undefined ? api.list() : api.list(pattern));
    expect(only()).toMatchObject({ method: 'GET', url, body: '' });
  });

  it('decodes the skill list and fetches a full skill under its escaped name', async () => {
    reply = (response) => json(response, [skill]);
    const [summary] = await new SkillAPI(`${origin}/skill`).list('kl');
    expect(summary.title).toBe('Klettern (ST, Rüstungsmalus)');

    requests.length = 0;
    reply = (response) => json(response, skill);
    const full = await new SkillAPI(`${origin}/skill`).getSkill('Wissen (Arkanes)');
    expect(only().url).toBe('/skill/wissen_(arkanes)');
    expect(full).toBeInstanceOf(SkillType);
    expect(full.skillThrow).toBe('Klettern');
  });

  it('fails the whole list for a flag sent as a JSON boolean', async () => {
    reply = (response) => json(response, [skill, { ...skill, armor_malus: true }]);
    await expect(new SkillAPI(`${origin}/skill`).list()).rejects.toThrow(
      'at index 1: expected text for "armor_malus", found boolean',
    );
  });

  it('fails getSkill for a record without "table_json"', async () => {
    const { table_json: _dropped, ...withoutTable } = skill;
    reply = (response) => json(response, withoutTable);
    await expect(new SkillAPI(`${origin}/skill`).getSkill('Klettern')).rejects.toThrow(
      'expected text for "table_json", found nothing',
    );
  });
});

describe('TalentAPI', () => {
  it('holds the talent types in their order', () => {
    expect(new TalentAPI('https://example.org/talent').talentTypes).toEqual([
      'Normal',
      'Kampf',
      'Metamagie',
      'Kritischer Treffer',
      'Erschaffung von Gegenständen',
    ]);
  });

  it.each<[string, [string, string][], string, string]>([
    ['an empty map', [], '/talent', '{"filter":[]}'],
    [
      'a search text and a type',
      [
        ['pattern', 'Angriff'],
        ['type', 'Kampf'],
      ],
      '/talent?q=Angriff',
      '{"filter":[{"match":{"talent_type":"Kampf"}}]}',
    ],
    ['only a type', [['type', 'Metamagie']], '/talent', '{"filter":[{"match":{"talent_type":"Metamagie"}}]}'],
    ['an empty type', [['type', '']], '/talent', '{"filter":[]}'],
    ['a pattern of blanks', [['pattern', '  ']], '/talent?q=', '{"filter":[]}'],
    [
      'a pattern with blanks around and inside',
      [['pattern', ' Heftiger Angriff ']],
      '/talent?q=Heftiger%20Angriff',
      '{"filter":[]}',
    ],
    ['reserved characters', [['pattern', '&=+# ß']], '/talent?q=%26%3D%2B%23%20%C3%9F', '{"filter":[]}'],
    ['other keys', [['sort', 'name']], '/talent', '{"filter":[]}'],
  ])('filters with %s as a POST', async (_case, entries, url, body) => {
    await new TalentAPI(`${origin}/talent`).filterTalents(new Map(entries));
    const request = only();
    expect(request).toMatchObject({ method: 'POST', url, body });
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('decodes the talent list and fetches a full talent under its escaped name', async () => {
    reply = (response) => json(response, [talent]);
    const [summary] = await new TalentAPI(`${origin}/talent`).filterTalents(new Map());
    expect(summary.title).toBe('Heftiger Angriff [Kampf]');

    requests.length = 0;
    reply = (response) => json(response, talent);
    const full = await new TalentAPI(`${origin}/talent`).getTalent('Heftiger Angriff');
    expect(only()).toMatchObject({ method: 'GET', url: '/talent/heftiger_angriff' });
    expect(full).toBeInstanceOf(TalentType);
    expect(full.requirementAttributeValue).toBe(13);
    expect(full.requirementCharacterLevel).toBe(0);
  });

  it('fails the whole list for a summary whose "talent_type" is null', async () => {
    reply = (response) => json(response, [talent, { ...talent, talent_type: null }]);
    await expect(new TalentAPI(`${origin}/talent`).filterTalents(new Map())).rejects.toThrow(
      'at index 1: expected text for "talent_type", found null',
    );
  });

  it('fails getTalent for a number sent as a JSON number', async () => {
    reply = (response) => json(response, { ...talent, requirement_gab: 3 });
    await expect(new TalentAPI(`${origin}/talent`).getTalent('x')).rejects.toThrow(
      'expected text for "requirement_gab", found number',
    );
  });
});
