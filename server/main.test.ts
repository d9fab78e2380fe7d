// The real server process: start-up import into an empty database, keeping data on restart, a clean
// stop on SIGTERM, and a clear message with exit status 1 when it cannot start.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { namesOf, skill, spell } from './test_data';

let dir: string;
let env: Record<string, string>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tomewright-main-'));
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist', 'index.html'), '<div id="root"></div>');
  mkdirSync(join(dir, 'data'));
  env = {
    PORT: '0',
    HOST: '127.0.0.1',
    TOMEWRIGHT_DB: join(dir, 'var', 'entries.db'),
    TOMEWRIGHT_DIST: join(dir, 'dist'),
    TOMEWRIGHT_DATA: join(dir, 'data'),
  };
});
// a test that fails half-way must not leave its server running
const running = new Set<ChildProcess>();
afterEach(() => {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
  rmSync(dir, { recursive: true, force: true });
});

function writeData(name: string, json: unknown): void {
  writeFileSync(join(dir, 'data', name), JSON.stringify(json));
}

const serverArgs = ['--import', 'tsx', 'server/main.ts'];

/** Starts the server, waits for its listening line, and hands back its address and a stop that reports the exit. */
async function startServer() {
  const child = spawn(process.execPath, serverArgs, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  const origin = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tomewright listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  const stop = async () => {
    child.kill('SIGTERM');
    return { code: await exited, output };
  };
  return { origin, stop, output: () => output };
}

async function spellNames(origin: string): Promise<string[]> {
  const response = await fetch(`${origin}/api/magic`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: '{"filter":[]}',
  });
  expect(response.status).toBe(200);
  return namesOf(await response.json());
}

describe('server start', { timeout: 60_000 }, () => {
  it('fills an empty database from the data files once and keeps what is there on restart', async () => {
    writeData('magic.json', { magic: [spell('Zorn'), spell('Äther')] });
    writeData('skill.json', { skill: [skill('Klettern')] });

    const first = await startServer();
    expect(first.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(first.output()).toContain('imported 2 spells, 1 skill, 0 talents');
    expect(await spellNames(first.origin)).toEqual(['Äther', 'Zorn']);
    const skills = await fetch(`${first.origin}/api/skill`);
    expect(namesOf(await skills.json())).toEqual(['Klettern']);
    const app = await fetch(`${first.origin}/somewhere`);
    expect(await app.text()).toBe('<div id="root"></div>');
    expect((await first.stop()).code).toBe(0);

    // new data files do not replace a database that has entries
    writeData('magic.json', { magic: [spell('Blitz')] });
    const second = await startServer();
    expect(await spellNames(second.origin)).toEqual(['Äther', 'Zorn']);
    const stopped = await second.stop();
    expect(stopped.code).toBe(0);
    expect(stopped.output).not.toContain('imported');
  });

  it('starts with an empty database when there are no data files', async () => {
    const server = await startServer();
    expect(await spellNames(server.origin)).toEqual([]);
    expect((await server.stop()).output).toContain('no data files');
  });

  it.each([
    {
      what: 'a database path that is a folder',
      prepare: () => ({ TOMEWRIGHT_DB: dir }),
      message: 'unable to open database file',
    },
    {
      what: 'a database path under a file',
      prepare: () => {
        writeFileSync(join(dir, 'plain'), 'x');
        return { TOMEWRIGHT_DB: join(dir, 'plain', 'entries.db') };
      },
      message: 'Tomewright: cannot open the database /',
    },
    {
      // the file system refuses every folder there; a recursive mkdir used to retry forever
      what: 'a database path whose folder cannot be made',
      prepare: () => ({ TOMEWRIGHT_DB: '/proc/tomewright/var/entries.db' }),
      message:
        "Tomewright: cannot open the database /proc/tomewright/var/entries.db: ENOENT: no such file or directory, mkdir '/proc/tomewright'",
    },
    {
      what: 'a file that is no database',
      prepare: () => {
        writeFileSync(join(dir, 'notes.db'), 'these are notes, not SQLite '.repeat(100));
        return { TOMEWRIGHT_DB: join(dir, 'notes.db') };
      },
      message: 'file is not a database',
    },
    {
      what: 'faulty data for the empty database',
      prepare: () => {
        writeData('magic.json', { magic: [{ name: 'Kaputt' }] });
        return {};
      },
      message: 'magic.json magic[0] "Kaputt": expected text for "short_description", found nothing',
    },
    {
      what: 'a port that is no number',
      prepare: () => ({ PORT: 'http' }),
      message: 'PORT must be a port number',
    },
  ])('$what: exit status 1 with a message', ({ prepare, message }) => {
    const result = spawnSync(process.execPath, serverArgs, {
      env: { ...process.env, ...env, ...prepare() },
      encoding: 'utf8',
      // a server that hangs instead of stopping is killed, and fails the test
      timeout: 30_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(message);
    expect(result.stdout).not.toContain('listening');
  });
});
