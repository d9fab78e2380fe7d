// `npm run cluster -- N`: N instances of the entries server on this machine behind Debian's nginx
// (installed with apt-get when missing), for trying the deployment of deploy/. The first instance
// takes the sample data, the others copy its export and follow it; nginx listens on HOST:PORT
// (127.0.0.1:8080). Everything lives in a temporary folder, and Ctrl-C or SIGTERM stops and
// removes all of it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureAppBuilt } from './build';
import { startCluster, type Cluster } from './cluster';
import { defaultDist, serverConfig, syncInterval, type ServerConfig } from './config';
import { findNginx, installNginx } from './nginx';

/** How often the other instances ask the first for changes when TOMEWRIGHT_SYNC_INTERVAL does not say. */
const followEvery = 5;

function fail(message: string): never {
  console.error(`Tomewright cluster: ${message}`);
  process.exit(1);
}

async function main(args: string[]): Promise<void> {
  const sizeText = args[0] ?? '3';
  if (args.length > 1 || !/^\d+$/.test(sizeText) || Number(sizeText) < 1 || Number(sizeText) > 32) {
    fail('usage: npm run cluster -- N (1 to 32 instances; nginx listens on HOST:PORT, 127.0.0.1:8080)');
  }
  const size = Number(sizeText);
  let config: ServerConfig;
  let follow: number;
  try {
    // the server's own reading of HOST, PORT and TOMEWRIGHT_DIST, here for nginx and the app
    config = serverConfig(process.env);
    follow = syncInterval(process.env, followEvery);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const dist = config.distGiven ? config.dist : defaultDist;
  if (!config.distGiven) {
    const warning = await ensureAppBuilt(dist);
    if (warning !== undefined) console.error(`Tomewright cluster: ${warning}`);
  }
  const nginx = findNginx() ?? installNginx();

  const dir = mkdtempSync(join(tmpdir(), 'tomewright-cluster-'));
  let cluster: Cluster | undefined;
  let stopping = false;
  const stop = async (why: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Tomewright cluster: ${why}, stopping`);
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  try {
    cluster = await startCluster({
      size,
      dir,
      nginx,
      host: config.host,
      port: config.port,
      dist,
      follow,
      log: (line) => console.log(line),
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    fail(error instanceof Error ? error.message : String(error));
  }
  if (stopping) return;
  const [first, ...others] = cluster.instances;
  console.log(`\nTomewright: ${size} instance${size === 1 ? '' : 's'} behind nginx at ${cluster.origin}`);
  console.log(`  instance 1: ${first.origin}, ${first.options.database} (the sample data)`);
  for (const instance of others) {
    console.log(
      `  instance ${instance.name}: ${instance.origin}, ${instance.options.database} (a copy of instance 1, following it every ${follow} s)`,
    );
  }
  console.log(
    `  nginx: ${cluster.nginx.dir} (site.conf there is deploy/tomewright.conf with these addresses)`,
  );
  if (others.length > 0) {
    console.log(
      `An import into instance 1 reaches the others: TOMEWRIGHT_DB=${first.options.database} npm run import -- FILE`,
    );
  }
  console.log('Ctrl-C stops them all.');
}

main(process.argv.slice(2)).catch((error: unknown) =>
  fail(error instanceof Error ? error.message : String(error)),
);
