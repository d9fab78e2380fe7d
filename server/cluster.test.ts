// Several real instances behind the real nginx with the configuration of deploy/, on the loopback:
// requests reach every instance, an instance killed under load costs no request and gets requests
// again once it is back, a copy made with `import --from` answers byte for byte as its source, a
// follower takes an import made at its source, and an export cut short changes nothing.
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Instance, runImport, startCluster, type Cluster } from './cluster';
import { entryKey } from './entries';
import { findNginx } from './nginx';
import { spell } from '../testing/data';
import { freePort, rawRequest, type RawAnswer } from '../testing/raw_http';
import { waitFor } from '../testing/wait';

/** How often the followers ask: short, so that the test need not wait long for them. */
const followEvery = 1;

let dir: string;
let cluster: Cluster;
/** An instance outside nginx that answers every query on its HTTP thread. */
let oneThread: Instance;
const logged: string[] = [];

beforeAll(async () => {
  const nginx = findNginx();
  if (nginx === undefined) {
    throw new Error(
      'nginx is not installed: these tests run the real nginx (apt-get install nginx; .ci/run installs it)',
    );
  }
  dir = mkdtempSync(join(tmpdir(), 'tomewright-cluster-test-'));
  const dist = join(dir, 'dist');
  cluster = await startCluster({
    size: 3,
    dir,
    nginx,
    port: await freePort(),
    dist,
    follow: followEvery,
    nginxWorkers: 2,
    // nginx reports each instance it finds down, as it should; the lines would only crowd the output
    log: (line) => logged.push(line),
  });
  oneThread = new Instance({
    name: 'one thread',
    database: join(dir, 'one-thread.db'),
    dist,
    env: { TOMEWRIGHT_QUERY_THREADS: '0' },
  });
  await runImport(oneThread.options.database, ['--from', cluster.instances[0].origin]);
  await oneThread.start();
}, 60_000);

afterAll(async () => {
  await cluster?.stop();
  await oneThread?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // pid (name) state ppid …; the name may hold blanks, so the fields are read after its ")"
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * How many open connections nginx's processes hold to 127.0.0.1:`port`, read from the kernel's
 * tables: nginx opens one only to send a request there, and keeps it open for the next.
 */
function nginxConnectionsTo(port: number): number {
  const processes = [cluster.nginx.pid, ...childrenOf(cluster.nginx.pid)];
  const sockets = new Set<string>();
  for (const pid of processes) {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
        if (target.startsWith('socket:[')) sockets.add(target.slice(8, -1));
      } catch {
        // closed meanwhile
      }
    }
  }
  const established = '01';
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(([, , remote, state, , , , , , inode]) => {
      return remote?.endsWith(`:${hexPort}`) && state === established && sockets.has(inode);
    }).length;
}

const searchWords = ['feuer', 'schutz', 'licht', 'geist', 'stein', 'wasser', 'furcht', 'heilen'];

interface Load {
  requests: number;
  failures: string[];
  /** Ends the load; resolves once every client's last request has been answered. */
  stop: () => Promise<void>;
}

/**
 * Requests through nginx from `concurrency` clients, one after another each, until stopped:
 * searches that no cache holds (each search text new), the skill list and a detail by turns.
 */
function startLoad(concurrency = 8): Load {
  let stopped = false;
  let counter = 0;
  const one = async (): Promise<void> => {
    const n = counter++;
    const word = searchWords[n % searchWords.length];
    const [path, init]: [string, RequestInit] =
      n % 3 === 2
        ? [n % 2 === 0 ? '/api/skill' : '/api/magic/feuerball', {}]
        : [
            '/api/magic',
            {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ filter: [{ pattern: { name: `${word.slice(0, 3 + (n % 4))} ${n}` } }] }),
            },
          ];
    try {
      const response = await fetch(cluster.origin + path, init);
      const body: unknown = await response.json();
      if (response.status !== 200 || typeof body !== 'object' || body === null) {
        load.failures.push(`${path}: ${response.status} ${JSON.stringify(body)}`);
      }
    } catch (error) {
      load.failures.push(`${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
    load.requests++;
  };
  const clients = Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (!stopped) await one();
    }),
  );
  const load: Load = {
    requests: 0,
    failures: [],
    stop: async () => {
      stopped = true;
      await clients;
    },
  };
  return load;
}

/** Waits until `load` has answered `count` more requests. */
function answered(load: Load, count: number): Promise<void> {
  const until = load.requests + count;
  return waitFor(`${count} requests`, () => load.requests >= until);
}

describe('nginx in front of the instances', () => {
  it('sends requests to every instance', async () => {
    const load = startLoad();
    await answered(load, 300);
    await load.stop();
    expect(load.failures).toEqual([]);
    for (const instance of cluster.instances) {
      expect(nginxConnectionsTo(instance.port), `instance ${instance.name}`).toBeGreaterThan(0);
    }
  });

  it('loses no request when an instance is killed, and sends it requests again once it is back', async () => {
    const victim = cluster.instances[1];
    const load = startLoad();
    await answered(load, 200);
    await victim.stop('SIGKILL');
    await answered(load, 500);
    expect(nginxConnectionsTo(victim.port)).toBe(0);
    await victim.start();
    await waitFor('requests for the instance that came back', () => nginxConnectionsTo(victim.port) > 0);
    await answered(load, 200);
    await load.stop();
    expect(load.failures).toEqual([]);
  }, 60_000);
});

interface Case {
  path: string;
  headers?: Record<string, string>;
  body?: unknown;
}

const gzip = { 'accept-encoding': 'gzip' };
const browser = { 'accept-encoding': 'gzip, deflate, br' };
const requests: [string, Case][] = [
  ['a spell', { path: '/api/magic/feuerball' }],
  ['a spell, gzip', { path: '/api/magic/feuerball', headers: gzip }],
  ['the skills', { path: '/api/skill' }],
  ['the skills, gzip', { path: '/api/skill', headers: gzip }],
  ['a skill search, gzip', { path: '/api/skill?q=wissen', headers: gzip }],
  ['all spells', { path: '/api/magic', body: { filter: [] } }],
  ['all spells, gzip', { path: '/api/magic', headers: gzip, body: { filter: [] } }],
  [
    'a spell search, gzip',
    { path: '/api/magic', headers: gzip, body: { filter: [{ pattern: { name: 'feuer' } }] } },
  ],
  ['a name with a typo', { path: '/api/magic', body: { filter: [{ pattern: { name: 'Feurball' } }] } }],
  [
    'a talent query, gzip',
    { path: '/api/talent?q=angriff', headers: gzip, body: { filter: [{ match: { talent_type: 'Kampf' } }] } },
  ],
  ['the export', { path: '/api/export' }],
  ['the export, gzip', { path: '/api/export', headers: gzip }],
  ['the export, brotli', { path: '/api/export', headers: browser }],
  ['an unknown spell', { path: '/api/magic/gibt_es_nicht' }],
  ['a faulty query', { path: '/api/magic', body: { filter: [{ match: { klasse: 'MAG' } }] } }],
];

/** An answer as the client sees it, but for the time it was made. */
async function ask(origin: string, { path, headers = {}, body }: Case): Promise<RawAnswer> {
  const answer =
    body === undefined
      ? await rawRequest(origin + path, headers)
      : await rawRequest(
          origin + path,
          { ...headers, 'content-type': 'application/json' },
          JSON.stringify(body),
        );
  const { date, connection, 'keep-alive': _keepAlive, ...rest } = answer.headers;
  expect(date).toBeDefined();
  expect(connection).toBeDefined();
  return { ...answer, headers: rest };
}

const copies = [
  ['a copy made with import --from, following its source', () => cluster.instances[1]],
  ['a copy that answers every query on its HTTP thread', () => oneThread],
] as const;

describe.each(copies)('%s', (_, copy) => {
  it.each(requests)('answers %s with the bytes and the ETag of its source', async (_, request) => {
    const source = await ask(cluster.instances[0].origin, request);
    const answer = await ask(copy().origin, request);
    expect(answer.headers).toEqual(source.headers);
    expect(answer.body.equals(source.body), 'the same body').toBe(true);
    const etag = source.headers.etag;
    if (request.body === undefined && source.status === 200) {
      expect(etag).toEqual(expect.any(String));
      // a client that moves to another instance keeps what it has
      const again = await ask(copy().origin, {
        ...request,
        headers: { ...request.headers, 'if-none-match': String(etag) },
      });
      expect(again.status).toBe(304);
    }
  });
});

/** The ETag of an instance's export: equal tags, equal data. */
async function exportTag(origin: string): Promise<string | null> {
  const answer = await fetch(`${origin}/api/export`, { method: 'HEAD' });
  return answer.headers.get('etag');
}

function writeSpell(name: string): string {
  const file = join(dir, `${entryKey(name)}.json`);
  writeFileSync(file, JSON.stringify({ magic: [spell(name)] }));
  return file;
}

describe('following another instance', () => {
  it('takes an import made at the source, and nginx then serves it from any instance', async () => {
    const [source, ...followers] = cluster.instances;
    const name = 'Nebelwand der Prüfung';
    await runImport(source.options.database, [writeSpell(name)]);
    const tag = await exportTag(source.origin);
    await waitFor('the followers take the import', async () => {
      const tags = await Promise.all(followers.map((follower) => exportTag(follower.origin)));
      return tags.every((other) => other === tag);
    });
    for (const instance of cluster.instances) {
      const answer = await fetch(`${instance.origin}/api/magic/${entryKey(name)}`);
      expect(answer.status, `instance ${instance.name}`).toBe(200);
    }
  });

  describe('through a line that breaks an export off', () => {
    type Fault = 'cut' | 'short';
    let fault: Fault | undefined;
    let relay: Server;
    let follower: Instance;

    beforeAll(async () => {
      const source = cluster.instances[0];
      // passes the source's answers on, or with `fault` the export's first half only: the
      // connection closed in the middle of the body, or a shorter body that HTTP calls complete
      relay = createServer((request, response) => {
        const headers = { ...request.headers };
        delete headers.host;
        // uncompressed, the first half of a text is still a text; only its length gives it away
        if (fault === 'short') delete headers['accept-encoding'];
        const forward = httpRequest(
          source.origin + (request.url ?? '/'),
          { method: request.method, headers },
          (answer) => {
            const chunks: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => chunks.push(chunk));
            answer.on('end', () => {
              const body = Buffer.concat(chunks);
              const half = body.subarray(0, Math.floor(body.length / 2));
              if (fault === undefined || answer.statusCode !== 200) {
                response.writeHead(answer.statusCode ?? 502, answer.headers).end(body);
              } else if (fault === 'short') {
                response
                  .writeHead(200, { ...answer.headers, 'content-length': String(half.length) })
                  .end(half);
              } else {
                response.writeHead(200, answer.headers).write(half, () => response.socket?.destroy());
              }
            });
          },
        );
        forward.end();
      });
      await new Promise<void>((listening) => relay.listen(0, '127.0.0.1', listening));
      const address = relay.address();
      const relayOrigin = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
      follower = new Instance({
        name: 'behind the relay',
        database: join(dir, 'behind-relay.db'),
        dist: join(dir, 'dist'),
        env: { TOMEWRIGHT_SYNC_FROM: relayOrigin, TOMEWRIGHT_SYNC_INTERVAL: String(followEvery) },
      });
      await runImport(follower.options.database, ['--from', relayOrigin]);
      await follower.start();
    }, 30_000);

    afterAll(async () => {
      await follower?.stop();
      relay?.close();
    });

    const faults: { how: Fault; what: string; message: RegExp }[] = [
      {
        how: 'cut',
        what: 'whose connection breaks off',
        message: /was not taken, the data stays as it was: .*the download failed/,
      },
      {
        how: 'short',
        what: 'cut short under a length that looks complete',
        message: /was not taken, the data stays as it was: .*the download is incomplete: \d+ of \d+ bytes/,
      },
    ];
    it.each(faults)(
      'an export $what leaves the data as it was, and the next whole one is taken',
      async ({ how, message }) => {
        const source = cluster.instances[0];
        const held = await exportTag(follower.origin);
        const failures = () => follower.output.split('\n').filter((line) => message.test(line)).length;
        const failedBefore = failures();
        fault = how;
        const name = `Schleier ${how}`;
        await runImport(source.options.database, [writeSpell(name)]);
        await waitFor('a failed download', () => failures() > failedBefore);
        // still serving, and still the data from before
        expect(await exportTag(follower.origin)).toBe(held);
        expect((await fetch(`${follower.origin}/api/magic/${entryKey(name)}`)).status).toBe(404);
        fault = undefined;
        const tag = await exportTag(source.origin);
        await waitFor('the whole export taken', async () => (await exportTag(follower.origin)) === tag);
        expect((await fetch(`${follower.origin}/api/magic/${entryKey(name)}`)).status).toBe(200);
      },
    );
  });
});
