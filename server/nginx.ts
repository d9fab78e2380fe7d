// Debian's nginx in front of instances of the entries server on this machine, for `npm run cluster`,
// its test and its benchmark: found (or installed with apt-get), given a configuration of its own in
// a folder of its own (made from deploy/tomewright.conf with this machine's addresses), and run as
// a child process that writes nowhere else, so that it needs no root and leaves nothing behind.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { projectRoot } from './config';

/** The configuration that deploy/ holds for a real deployment. */
export const deployedSite = resolve(projectRoot, 'deploy', 'tomewright.conf');

/** Where nginx is found when PATH does not name it (Debian puts it in /usr/sbin, off a user's PATH). */
const otherPlaces = ['/usr/sbin', '/usr/local/sbin', '/usr/local/nginx/sbin'];

/** The nginx program of this machine: NGINX when set, else the first on PATH or in the usual places. */
export function findNginx(env = process.env): string | undefined {
  if (env.NGINX !== undefined && env.NGINX !== '') return env.NGINX;
  const folders = [...(env.PATH ?? '').split(delimiter).filter((folder) => folder !== ''), ...otherPlaces];
  for (const folder of folders) {
    const program = join(folder, 'nginx');
    try {
      accessSync(program, constants.X_OK);
      return program;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** Installs Debian's nginx package with apt-get: directly as root, through sudo otherwise. */
export function installNginx(): string {
  const asRoot = process.getuid?.() === 0;
  const steps = [
    ['apt-get', 'update'],
    ['DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', 'nginx'],
  ];
  for (const step of steps) {
    const [command, ...args] = asRoot ? ['env', ...step] : ['sudo', ...step];
    console.log(`nginx is not installed; running ${[command, ...args].join(' ')}`);
    const done = spawnSync(command, args, { stdio: 'inherit' });
    if (done.status !== 0)
      throw new Error(`${[command, ...args].join(' ')} failed (exit status ${done.status})`);
  }
  const installed = findNginx();
  if (installed === undefined)
    throw new Error('nginx was installed but is not found in /usr/sbin or on PATH');
  return installed;
}

/** Replaces what `pattern` matches in `text`, which it must match exactly once. */
function replaceOnce(text: string, pattern: RegExp, by: string, what: string): string {
  const found = text.match(new RegExp(pattern.source, `${pattern.flags.replace('g', '')}g`)) ?? [];
  if (found.length !== 1) throw new Error(`${deployedSite}: expected one ${what}, found ${found.length}`);
  return text.replace(pattern, by);
}

/**
 * The deployed site configuration with this machine's addresses: it listens on `listen`, balances
 * `instances` (host:port) with the parameters of the file's own server lines, and keeps its cache
 * in `cacheDir`. Everything else stays as deploy/ has it, so the tests run what is deployed.
 */
export function siteConfig(
  template: string,
  { listen, instances, cacheDir }: { listen: string; instances: readonly string[]; cacheDir: string },
): string {
  const upstream = /(upstream tomewright \{[^}]*?)((?:\n[ \t]*server [^;\n]+;)+)/;
  const found = upstream.exec(template);
  const first = found === null ? null : /\n([ \t]*)server \S+([^;\n]*);/.exec(found[2]);
  if (found === null || first === null) {
    throw new Error(`${deployedSite}: expected an upstream block "tomewright" with server lines`);
  }
  const [, indent, parameters] = first;
  const servers = instances.map((address) => `\n${indent}server ${address}${parameters};`).join('');
  let site = template.replace(upstream, `${found[1]}${servers}`);
  site = replaceOnce(site, /\n([ \t]*)listen [^;\n]+;/, `\n$1listen ${listen};`, 'listen line');
  return replaceOnce(
    site,
    /\n([ \t]*)proxy_cache_path \S+/,
    `\n$1proxy_cache_path ${cacheDir}`,
    'proxy_cache_path line',
  );
}

/**
 * The main configuration around the site: every file nginx writes lies below its prefix folder (the
 * pid file, the temporary files, the cache), its errors go to stderr, and it stays in the foreground
 * as the child of the process that started it.
 */
export function mainConfig(workers: number | 'auto'): string {
  return `# made by server/nginx.ts for one run; the site is deploy/tomewright.conf with this run's addresses
worker_processes ${workers};
pid nginx.pid;
error_log stderr warn;
daemon off;

events {
    worker_connections 4096;
}

http {
    client_body_temp_path temp/body;
    proxy_temp_path temp/proxy;
    fastcgi_temp_path temp/fastcgi;
    uwsgi_temp_path temp/uwsgi;
    scgi_temp_path temp/scgi;
    access_log off;
    include site.conf;
}
`;
}

export interface NginxOptions {
  /** The nginx program. */
  program: string;
  host: string;
  port: number;
  /** The instances, as host:port. */
  instances: readonly string[];
  workers?: number | 'auto';
  /** The cores nginx runs on (taskset -c), when it is to be kept off others. */
  cores?: string;
  /** Where nginx's own messages go; the console's stderr when not given. */
  log?: (line: string) => void;
}

export interface RunningNginx {
  /** The address clients use: http://host:port */
  origin: string;
  pid: number;
  /** nginx's folder: its configuration, pid file, temporary files and cache; removed when it stops. */
  dir: string;
  stop: () => Promise<void>;
}

/** Starts nginx with the deployed site in front of `instances`, and resolves once it accepts connections. */
export async function startNginx({
  program,
  host,
  port,
  instances,
  workers = 'auto',
  cores,
  log = (line) => console.error(line),
}: NginxOptions): Promise<RunningNginx> {
  // started as root, nginx runs its workers as an unprivileged user, which must reach the temporary
  // files and the cache: they lie in a folder of their own in the system's temporary folder
  const dir = mkdtempSync(join(tmpdir(), 'tomewright-nginx-'));
  chmodSync(dir, 0o755);
  mkdirSync(join(dir, 'temp'));
  const listen = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  const site = siteConfig(readFileSync(deployedSite, 'utf8'), {
    listen,
    instances,
    cacheDir: join(dir, 'cache'),
  });
  writeFileSync(join(dir, 'site.conf'), site);
  writeFileSync(join(dir, 'nginx.conf'), mainConfig(workers));
  // -e: the error log named before the configuration is read; the package's default is a file in /var/log
  const args = ['-p', `${dir}/`, '-c', join(dir, 'nginx.conf'), '-e', 'stderr'];
  const [command, ...commandArgs] =
    cores === undefined ? [program, ...args] : ['taskset', '-c', cores, program, ...args];
  const child: ChildProcess = spawn(command, commandArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    for (const line of chunk.toString().split('\n')) if (line.trim() !== '') log(`nginx: ${line}`);
  });
  const exited = new Promise<number | null>((settle) => child.once('exit', (code) => settle(code)));
  let gone = false;
  void exited.then(() => (gone = true));
  // nginx writes its pid file once it holds its listening sockets; one that cannot bind gives up
  // after a few tries and stops
  const pidFile = join(dir, 'nginx.pid');
  while (!existsSync(pidFile)) {
    if (gone) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx stopped at start (${command} ${commandArgs.join(' ')}):\n${output}`);
    }
    await new Promise((settle) => setTimeout(settle, 50));
  }
  return {
    origin: `http://${listen}`,
    pid: child.pid ?? 0,
    dir,
    stop: async () => {
      if (!gone) child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
