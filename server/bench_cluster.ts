// `npm run bench:cluster`: what nginx in front of 1, 2 and 4 instances answers, beside one instance
// without nginx, in one run: searches that no cache holds (each body new) and a detail that nginx
// keeps. Each instance runs on a core of its own (taskset), standing in for a machine of its own;
// nginx and the load generator run on cores of their own, so that none takes another's time. It
// needs 8 cores: instances on 0–3, nginx on 4–5, the load on 6–7.
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cpuTicks, generate, searchTexts, stolenShare } from './bench_data';
import { Instance, runImport } from './cluster';
import { entryKey } from './entries';
import { findNginx, installNginx, startNginx, type RunningNginx } from './nginx';
import { freePort } from '../testing/raw_http';

const secondsPerCase = Number(process.env.BENCH_SECONDS ?? 5);
/** Open connections of the load: enough to keep four instances busy at once. */
const connections = 32;
const loadThreads = 2;
const cores = { instances: ['0', '1', '2', '3'], nginx: '4,5', load: '6,7' };
/** The headers of every request: as a browser sends them. */
const requestHeaders = {
  'content-type': 'application/json; charset=utf-8',
  'accept-encoding': 'gzip, deflate, br',
};
/** How many spellings of each search text a setup sends: enough that none is sent twice. */
const spellingsPerSetup = 5;
const requestModule = fileURLToPath(new URL('./bench_request.cjs', import.meta.url));

interface Case {
  title: string;
  path: string;
  /** The bodies of the POSTs, one request each, by turns; none: GET. */
  bodies?: readonly unknown[];
}

interface Measured {
  requestsPerSecond: number;
  row: string[];
}

async function measure(setup: string, origin: string, testCase: Case, dir: string): Promise<Measured> {
  const { path, bodies } = testCase;
  if (bodies !== undefined) {
    // the load threads read the bodies from a file (see bench_request.cjs)
    process.env.BENCH_BODIES = join(dir, 'bodies.json');
    process.env.BENCH_LOAD_THREADS = String(loadThreads);
    writeFileSync(process.env.BENCH_BODIES, JSON.stringify(bodies));
  }
  const method = bodies === undefined ? 'GET' : 'POST';
  const ticks = cpuTicks();
  const result = await autocannon({
    url: origin + path,
    method,
    headers: requestHeaders,
    requests: bodies === undefined ? undefined : [{ method, setupRequest: requestModule }],
    connections,
    workers: loadThreads,
    duration: secondsPerCase,
  });
  const stolen = stolenShare(ticks);
  if (bodies !== undefined && result.requests.total > bodies.length) {
    console.log(
      `  (${setup}: ${result.requests.total} requests for ${bodies.length} bodies; some were repeated)`,
    );
  }
  // which failed, by status or as errors, so that a failure can be told from another
  const failed = [
    ...Object.entries(result.statusCodeStats ?? {})
      .filter(([status]) => !status.startsWith('2'))
      .map(([status, { count = 0 }]) => `${count}×${status}`),
    ...(result.errors > 0 ? [`${result.errors} errors`] : []),
    ...(result.timeouts > 0 ? [`${result.timeouts} timeouts`] : []),
  ];
  return {
    requestsPerSecond: result.requests.average,
    row: [
      testCase.title,
      setup,
      result.requests.average.toFixed(0),
      `${result.latency.p50}`,
      `${result.latency.p99}`,
      failed.length === 0 ? '0' : failed.join(', '),
      stolen,
    ],
  };
}

async function main(): Promise<void> {
  if (cpus().length < 8) throw new Error(`this benchmark needs 8 cores, this machine has ${cpus().length}`);
  // this process, and the load threads it starts, on the load's cores
  const pinned = spawnSync('taskset', ['-a', '-cp', cores.load, String(process.pid)], { encoding: 'utf8' });
  if (pinned.status !== 0) throw new Error(`taskset failed: ${pinned.stderr}`);
  const nginxProgram = findNginx() ?? installNginx();

  const dir = mkdtempSync(join(tmpdir(), 'tomewright-bench-cluster-'));
  const dist = join(dir, 'dist');
  mkdirSync(dist);
  const data = generate();
  const dataFile = join(dir, 'data.json');
  writeFileSync(dataFile, JSON.stringify(data));
  const texts = searchTexts(data.magic, 60_000);
  console.log(
    `Data: ${data.magic.length} spells, ${data.talent.length} talents, ${data.skill.length} skills; ` +
      `${texts.length} different search texts; ${secondsPerCase} s per case, ${connections} connections; ` +
      `instances on cores ${cores.instances.join(', ')}, nginx on ${cores.nginx}, the load on ${cores.load}`,
  );

  // one import, copied: every instance holds the same file
  const first = join(dir, 'instance-1.db');
  await runImport(first, [dataFile]);
  const instances = cores.instances.map((core, i) => {
    const database = join(dir, `instance-${i + 1}.db`);
    if (i > 0) copyFileSync(first, database);
    return new Instance({ name: String(i + 1), database, dist, core });
  });
  let nginx: RunningNginx | undefined;
  try {
    await Promise.all(instances.map((instance) => instance.start()));
    // each setup asks in spellings of its own: a search text with blanks before it and after it
    // finds the same entries at the same cost, but no answer is one that an instance has made
    // before and may hold in its cache
    const searches = (setup: number): Case => ({
      title: 'searches (uncached)',
      path: '/api/magic',
      bodies: Array.from({ length: spellingsPerSetup }, (_, before) =>
        texts.map((text) => ({
          filter: [{ pattern: { name: `${' '.repeat(before)}${text}${' '.repeat(setup)}` } }],
        })),
      ).flat(),
    });
    const detail: Case = {
      title: 'spell detail (cached)',
      path: `/api/magic/${encodeURIComponent(entryKey(data.magic[2500].name))}`,
    };

    // a first run on each instance, so that none is measured while its code is still being compiled
    await Promise.all(
      instances.map((instance) =>
        autocannon({ url: instance.origin + detail.path, connections: 4, duration: 1 }).then(() =>
          autocannon({
            url: `${instance.origin}/api/magic`,
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ filter: [{ pattern: { name: `warm ${instance.name}` } }] }),
            connections: 4,
            duration: 2,
          }),
        ),
      ),
    );

    const setups: { label: string; size: number; nginx: boolean }[] = [
      { label: '1 instance, direct', size: 1, nginx: false },
      { label: 'nginx + 1 instance', size: 1, nginx: true },
      { label: 'nginx + 2 instances', size: 2, nginx: true },
      { label: 'nginx + 4 instances', size: 4, nginx: true },
    ];
    const results = new Map<string, Measured[]>();
    let cacheStatus: string | null = null;
    for (const [index, setup] of setups.entries()) {
      let origin = instances[0].origin;
      if (setup.nginx) {
        nginx = await startNginx({
          program: nginxProgram,
          host: '127.0.0.1',
          port: await freePort(),
          instances: instances.slice(0, setup.size).map((instance) => instance.address),
          workers: 2,
          cores: cores.nginx,
        });
        origin = nginx.origin;
      }
      const measured = [
        await measure(setup.label, origin, searches(index), dir),
        await measure(setup.label, origin, detail, dir),
      ];
      if (setup.nginx) {
        const asked = await fetch(origin + detail.path, { headers: requestHeaders });
        cacheStatus = asked.headers.get('x-cache-status');
      }
      results.set(setup.label, measured);
      await nginx?.stop();
      nginx = undefined;
    }

    const rows = [...results.values()].flatMap((measured) => measured.map((m) => m.row));
    const header = ['case', 'setup', 'req/s', 'p50 ms', 'p99 ms', 'failed', 'stolen'];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
    for (const row of [header, ...rows]) {
      console.log(
        row.map((cell, i) => (i < 2 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
      );
    }
    const rate = (label: string, which: number) => results.get(label)?.[which].requestsPerSecond ?? NaN;
    const share = (part: number, whole: number) => `${Math.round((100 * part) / whole)} %`;
    const one = rate('nginx + 1 instance', 0);
    console.log(
      `searches: 4 instances answer ${(rate('nginx + 4 instances', 0) / one).toFixed(2)}× as many as 1, ` +
        `2 instances ${(rate('nginx + 2 instances', 0) / one).toFixed(2)}×; ` +
        `through nginx 1 instance answers ${share(one, rate('1 instance, direct', 0))} of what it answers directly`,
    );
    console.log(
      `detail: nginx answers it from its cache (X-Cache-Status: ${cacheStatus ?? 'none'}) with ` +
        `${share(rate('nginx + 1 instance', 1), rate('1 instance, direct', 1))} of the direct instance's rate`,
    );
  } finally {
    await nginx?.stop();
    await Promise.all(instances.map((instance) => instance.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
