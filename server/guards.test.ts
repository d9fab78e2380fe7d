// Requests outside the limits, hostile bodies, slow clients and the headers of error answers, over
// real HTTP on 127.0.0.1 against a real SQLite file.
import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { namesOf, skill, spell, talent } from '../testing/data';
import { heapAfterCollection } from '../testing/heap';
import { startTestServer, type TestServer } from '../testing/entries_server';

let server: TestServer;
let origin: string;

beforeAll(async () => {
  // with the app served too, as in production: its file handler must never answer an API address
  server = await startTestServer(
    {
      magic: [spell('Licht'), spell('Feuerball')],
      skill: [skill('Klettern')],
      talent: [talent('Abhärtung')],
    },
    { serveApp: true },
  );
  origin = server.origin;
});

afterAll(() => server.close());

interface Answer {
  status: number;
  type: string | undefined;
  allowOrigin: string | undefined;
  body: string;
}

/** A request with the path sent exactly as given (fetch would normalise it), from another origin. */
function send(
  path: string,
  {
    method = 'GET',
    body,
    headers = {},
  }: { method?: string; body?: string; headers?: OutgoingHttpHeaders } = {},
  to = origin,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      to + '/',
      {
        method,
        path,
        headers: {
          Origin: 'https://elsewhere.example',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
          ...headers,
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers['content-type'],
            allowOrigin: response.headers['access-control-allow-origin'],
            body: text,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const jsonType = 'application/json; charset=utf-8';
const query = (filter: unknown[]) => JSON.stringify({ filter });
const search = (length: number) => query([{ pattern: { name: 'l'.repeat(length) } }]);
/** A valid spell query of `bytes` bytes: a school list whose names fill it. */
function queryOfSize(bytes: number): string {
  const empty = query([{ range: { school: [''] } }]);
  return query([{ range: { school: ['x'.repeat(bytes - empty.length)] } }]);
}

async function stillAnswers(): Promise<void> {
  const answer = await send('/api/magic', { method: 'POST', body: query([]) });
  expect(answer.status).toBe(200);
  expect(namesOf(answer.body)).toEqual(['Feuerball', 'Licht']);
}

describe('limits of a request', () => {
  const cases: { what: string; path: string; body?: string; error: string }[] = [
    {
      what: 'a spell search text of 201 characters',
      path: '/api/magic',
      body: search(201),
      error: 'body/filter/0/pattern/name must NOT have more than 200 characters',
    },
    {
      what: 'a skill search text of 201 characters',
      path: `/api/skill?q=${'l'.repeat(201)}`,
      error: 'querystring/q must NOT have more than 200 characters',
    },
    {
      what: 'a talent search text of 201 characters',
      path: `/api/talent?q=${encodeURIComponent('ä'.repeat(201))}`,
      body: query([]),
      error: 'querystring/q must NOT have more than 200 characters',
    },
    {
      what: 'a body of 65 KB',
      path: '/api/magic',
      body: queryOfSize(65 * 1024),
      error: 'Body is larger than 64 KB',
    },
    {
      what: 'a body of 400 KB',
      path: '/api/talent',
      body: search(400 * 1024),
      error: 'Body is larger than 64 KB',
    },
    {
      what: 'a "__proto__" member at the top',
      path: '/api/magic',
      body: '{"__proto__":{"polluted":true},"filter":[]}',
      error: 'body must NOT have the member "__proto__"',
    },
    {
      what: 'a "constructor" member in an element',
      path: '/api/magic',
      body: '{"filter":[{"constructor":{"prototype":{"polluted":true}}}]}',
      error: 'body/filter/0 must NOT have the member "constructor"',
    },
    {
      what: 'a "__proto__" member deep down',
      path: '/api/talent',
      body: '{"filter":[{"match":{"talent_type":"Kampf"}},{"match":{"__proto__":{}}}]}',
      error: 'body/filter/1/match must NOT have the member "__proto__"',
    },
    {
      what: 'a "__proto__" member spelt with escapes',
      path: '/api/magic',
      body: '{"filter":[{"pattern":{"\\u005f_pr\\u006fto__":{"polluted":true}}}]}',
      error: 'body/filter/0/pattern must NOT have the member "__proto__"',
    },
  ];

  it.each(cases)('$what: 400 with the reason', async ({ path, body, error }) => {
    const answer = await send(path, body === undefined ? {} : { method: 'POST', body });
    expect(answer).toMatchObject({ status: 400, type: jsonType, allowOrigin: '*' });
    expect(JSON.parse(answer.body)).toEqual({ error });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    await stillAnswers();
  });

  it.each([
    ['a spell search text of 200 characters', '/api/magic', search(200)],
    ['a skill search text of 200 characters', `/api/skill?q=${'l'.repeat(200)}`, undefined],
    ['a body of exactly 64 KB', '/api/magic', queryOfSize(64 * 1024)],
  ])('%s is answered', async (_what, path, body) => {
    const answer = await send(path, body === undefined ? {} : { method: 'POST', body });
    expect(answer.status).toBe(200);
    expect(namesOf(answer.body)).toEqual([]);
  });
});

describe('error answers', () => {
  const long = (length: number) => 'x'.repeat(length);
  const cases: {
    what: string;
    path: string;
    method?: string;
    body?: string;
    headers?: OutgoingHttpHeaders;
    status: number;
    error: RegExp;
  }[] = [
    {
      what: 'an address that does not decode',
      path: '/api/magic/%E0%A4%A',
      status: 400,
      error: /not a valid url/,
    },
    {
      what: 'a name with a bare per cent sign',
      path: '/api/magic/100%_schaden',
      status: 400,
      error: /not a valid url/,
    },
    {
      what: 'a body outside the schema',
      path: '/api/magic',
      method: 'POST',
      body: '{"filter":{}}',
      status: 400,
      error: /must be array/,
    },
    {
      what: 'malformed JSON',
      path: '/api/magic',
      method: 'POST',
      body: '{"filter":[',
      status: 400,
      error: /not valid JSON/,
    },
    {
      what: 'an unknown name',
      path: '/api/skill/fliegen',
      status: 404,
      error: /No skill with the name "fliegen"/,
    },
    {
      what: 'a name of 4,070 characters',
      path: `/api/magic/${long(4070)}`,
      status: 404,
      error: /^No spell with the name "x+"$/,
    },
    {
      what: 'a name of 10,000 characters',
      path: `/api/talent/${long(10_000)}`,
      status: 404,
      error: /^No talent with the name "x+"$/,
    },
    {
      what: 'a long unknown address',
      path: `/api/magic/${long(5000)}/mehr`,
      status: 404,
      error: /^Not found: GET \/api\/magic\/x+\/mehr$/,
    },
    { what: 'an unknown address', path: '/api/spells', status: 404, error: /^Not found: GET \/api\/spells$/ },
    { what: 'the API root', path: '/api', status: 404, error: /^Not found: GET \/api$/ },
    {
      what: 'a method no route has',
      path: '/api/magic',
      method: 'DELETE',
      status: 404,
      error: /^Not found: DELETE \/api\/magic$/,
    },
    {
      what: 'a plain-text body',
      path: '/api/magic',
      method: 'POST',
      body: query([]),
      headers: { 'Content-Type': 'text/plain' },
      status: 415,
      error: /text\/plain/,
    },
    {
      what: 'a body over 64 KB',
      path: '/api/magic',
      method: 'POST',
      body: queryOfSize(70_000),
      status: 400,
      error: /larger than 64 KB/,
    },
    {
      what: 'headers over 16 KB',
      path: '/api/skill',
      headers: { 'X-Padding': long(20_000) },
      status: 431,
      error: /^Request Header Fields Too Large: /,
    },
  ];

  it.each(cases)(
    '$what: $status in JSON with the CORS header',
    async ({ path, method, body, headers, status, error }) => {
      const answer = await send(path, { method, body, headers });
      expect(answer).toMatchObject({ status, type: jsonType, allowOrigin: '*' });
      expect(JSON.parse(answer.body)).toEqual({ error: expect.stringMatching(error) });
    },
  );

  it('a fault of the server: 500 in JSON with the CORS header, the details hidden', async () => {
    const broken = await startTestServer({ magic: [spell('Licht')] });
    // the database gone from under the server
    broken.db.close();
    const answer = await send('/api/magic/licht', {}, broken.origin);
    expect(answer).toMatchObject({ status: 500, type: jsonType, allowOrigin: '*' });
    expect(JSON.parse(answer.body)).toEqual({ error: 'Internal Server Error' });
    await broken.close();
  });
});

describe('slow clients', () => {
  /** Opens a socket that `feed` writes to, and resolves with what the server sent once it closed it. */
  function slowClient(feed: (write: (text: string) => void) => () => void): Promise<string> {
    return new Promise((resolve, reject) => {
      const { port } = new URL(origin);
      const socket = connect(Number(port), '127.0.0.1');
      let received = '';
      let stop = () => {};
      socket.on('connect', () => (stop = feed((text) => socket.write(text))));
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('error', reject);
      socket.on('close', () => {
        stop();
        resolve(received);
      });
    });
  }

  it('are cut off once their headers have taken 10 s', { timeout: 60_000 }, async () => {
    const started = Date.now();
    const [trickling, silent] = await Promise.all([
      // a header line every second, never the blank line that ends them
      slowClient((write) => {
        write('GET /api/skill HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        const timer = setInterval(() => write('X-Slow: 1\r\n'), 1000);
        return () => clearInterval(timer);
      }),
      // a connection that never sends anything
      slowClient(() => () => {}),
    ]);
    // the limit is 10 s, checked every second; without it the sockets stay open far beyond a minute
    expect(Date.now() - started).toBeLessThan(40_000);
    expect(trickling).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    expect(trickling).toContain('Access-Control-Allow-Origin: *');
    expect(JSON.parse(trickling.slice(trickling.indexOf('\r\n\r\n') + 4))).toEqual({
      error: expect.stringMatching(/^Request Timeout: /),
    });
    expect(silent).toMatch(/^(HTTP\/1\.1 408 |$)/);
    await stillAnswers();
  });
});

describe('memory under a flood', () => {
  it(
    'stays flat under 300 distinct search texts of 400 KB, and the server goes on answering',
    { timeout: 120_000 },
    async () => {
      const before = heapAfterCollection();
      const statuses = new Set<number>();
      for (let batch = 0; batch < 30; batch++) {
        const answers = await Promise.all(
          Array.from({ length: 10 }, (_, index) =>
            send('/api/magic', {
              method: 'POST',
              body: query([{ pattern: { name: `${batch * 10 + index} ${'x'.repeat(400 * 1024)}` } }]),
            }),
          ),
        );
        for (const answer of answers) statuses.add(answer.status);
      }
      const growth = heapAfterCollection() - before;
      expect([...statuses]).toEqual([400]);
      // the texts come to 120 MB; kept as cache keys they would stay in the heap
      expect(growth).toBeLessThan(40);
      await stillAnswers();
    },
  );
});
