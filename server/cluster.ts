// Several instances of the entries server on this machine behind nginx, for `npm run cluster`, its
// test and its benchmark. Each instance is a real server process with a database file of its own;
// the first is filled from the data, the others from the first one's export, as instances on
// machines of their own would be.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { projectRoot } from './config';
import { startNginx, type RunningNginx } from './nginx';

const serverArgs = ['--import', 'tsx', 'server/main.ts'];

/** Runs the import command, as `npm run import` does, into `database`; rejects with its output when it fails. */
export function runImport(database: string, args: readonly string[]): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/import.ts', ...args], {
    cwd: projectRoot,
    env: { ...process.env, TOMEWRIGHT_DB: database },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0
        ? resolve(output.trim())
        : reject(new Error(`the import into ${database} failed:\n${output}`)),
    ),
  );
}

export interface InstanceOptions {
  /** Names the instance in messages ("2"). */
  name: string;
  database: string;
  /** The folder of the built app it serves; one without an index.html serves the API alone. */
  dist: string;
  /** Settings beside the database's and the address's (TOMEWRIGHT_SYNC_FROM, …). */
  env?: Record<string, string>;
  /** The core it runs on (taskset -c), when it is to be kept to one. */
  core?: string;
  /** Where its output goes, line by line; nowhere when not given. */
  log?: (line: string) => void;
}

/** One server process on 127.0.0.1. Its port is chosen at its first start and kept when it starts again. */
export class Instance {
  port = 0;
  private child: ChildProcess | undefined;
  private exited: Promise<void> = Promise.resolve();
  private stopping = false;
  /** Everything it has printed, over all its starts. */
  output = '';

  constructor(readonly options: InstanceOptions) {}

  get name(): string {
    return this.options.name;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get address(): string {
    return `127.0.0.1:${this.port}`;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Starts the process and resolves once it listens; rejects, with its output, when it stops first. */
  async start(): Promise<void> {
    const { database, dist, env = {}, core, log } = this.options;
    const command =
      core === undefined
        ? [process.execPath, ...serverArgs]
        : ['taskset', '-c', core, process.execPath, ...serverArgs];
    const child = spawn(command[0], command.slice(1), {
      cwd: projectRoot,
      env: {
        ...process.env,
        ...env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        TOMEWRIGHT_DB: database,
        TOMEWRIGHT_DIST: dist,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.stopping = false;
    this.exited = new Promise((settle) => child.once('exit', () => settle()));
    child.once('exit', (code, signal) => {
      if (!this.stopping) log?.(`[${this.name}] stopped (${code ?? signal})`);
    });
    let pending = '';
    const take = (chunk: Buffer) => {
      this.output += chunk.toString();
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) log?.(`[${this.name}] ${line}`);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    const before = this.output.length;
    await new Promise<void>((resolve, reject) => {
      const listening = () => {
        const match = /Tomewright listening on http:\/\/[^\s]+:(\d+)/.exec(this.output.slice(before));
        if (match === null) return;
        this.port = Number(match[1]);
        child.stdout.off('data', listening);
        resolve();
      };
      child.stdout.on('data', listening);
      child.once('exit', (code, signal) =>
        reject(new Error(`instance ${this.name} stopped (${code ?? signal}):\n${this.output.slice(before)}`)),
      );
    });
  }

  /** Stops the process with `signal` (SIGKILL: at once, without closing anything) and waits until it has. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    this.stopping = true;
    if (this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null) {
      this.child.kill(signal);
    }
    await this.exited;
  }
}

export interface ClusterOptions {
  /** How many instances. */
  size: number;
  /** The folder for the databases; it must exist. */
  dir: string;
  /** nginx's program (see `findNginx`). */
  nginx: string;
  /** Where nginx listens. */
  host?: string;
  port: number;
  /** The folder of the built app the instances serve. */
  dist: string;
  /**
   * An import file that fills the first instance's database; without one it fills itself from the
   * sample data (TOMEWRIGHT_DATA) at its start.
   */
  data?: string;
  /**
   * How the other instances are filled: from the first one's export (`npm run import -- --from`), or
   * each from `data` like the first.
   */
  others?: 'from-first' | 'from-data';
  /** When set, the other instances follow the first, asking every so many seconds. */
  follow?: number;
  /** The cores of the instances, one each, and of nginx (taskset -c), to keep them apart. */
  cores?: { instances: readonly string[]; nginx: string };
  nginxWorkers?: number | 'auto';
  log?: (line: string) => void;
}

export interface Cluster {
  /** The address of nginx: http://host:port */
  origin: string;
  instances: Instance[];
  nginx: RunningNginx;
  stop: () => Promise<void>;
}

/** Starts the instances and nginx in front of them; stops whatever it started when a step fails. */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const { size, dir, dist, data, others = 'from-first', follow, cores, log } = options;
  const instances = Array.from(
    { length: size },
    (_, i) =>
      new Instance({
        name: String(i + 1),
        database: join(dir, `instance-${i + 1}.db`),
        dist,
        core: cores?.instances[i],
        log,
      }),
  );
  let nginx: RunningNginx | undefined;
  const stop = async () => {
    await nginx?.stop();
    await Promise.all(instances.map((instance) => instance.stop()));
  };
  try {
    const [first, ...rest] = instances;
    const fill = async (instance: Instance, args: string[]) =>
      log?.(`[${instance.name}] ${await runImport(instance.options.database, args)}`);
    if (data !== undefined) await fill(first, [data]);
    await first.start();
    await Promise.all(
      rest.map(async (instance) => {
        await fill(
          instance,
          others === 'from-data' && data !== undefined ? [data] : ['--from', first.origin],
        );
        if (follow !== undefined) {
          instance.options.env = {
            TOMEWRIGHT_SYNC_FROM: first.origin,
            TOMEWRIGHT_SYNC_INTERVAL: String(follow),
          };
        }
        await instance.start();
      }),
    );
    nginx = await startNginx({
      program: options.nginx,
      host: options.host ?? '127.0.0.1',
      port: options.port,
      instances: instances.map((instance) => instance.address),
      workers: options.nginxWorkers,
      cores: cores?.nginx,
      log,
    });
    return { origin: nginx.origin, instances, nginx, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
