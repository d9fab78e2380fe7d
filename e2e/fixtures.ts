// The browser tests' harness: each worker starts the real entries server on a free port with a
// temporary database filled from the sample data, and the tests drive the app that it serves.
import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningServer {
  /** Where the app is served, for example http://127.0.0.1:40123 */
  origin: string;
  /** The API base URL, origin + "/api" */
  api: string;
  /** The server's database file, for a test that imports into it while the server runs. */
  database: string;
}

/**
 * Starts the server; `data` names a folder of import files for its empty database (default: the
 * sample data), `dist` the built app it serves (default: the build the tests run on).
 */
export async function startServer({ data, dist }: { data?: string; dist?: string } = {}): Promise<{
  server: RunningServer;
  stop: () => Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'tomewright-e2e-'));
  const database = join(dir, 'test.db');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TOMEWRIGHT_DB: database,
      // the tests run on the build made before them and never rebuild it themselves
      TOMEWRIGHT_DIST: dist ?? process.env.TOMEWRIGHT_DIST ?? 'dist',
      ...(data === undefined ? {} : { TOMEWRIGHT_DATA: data }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // a server that does not stop in time is killed, so that one test's server cannot hold the run
      const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(killer);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return { server: { origin, api: `${origin}/api`, database }, stop };
}

export const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { server, stop } = await startServer();
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
});

export { expect };
